/** Desktop browsers: mouse drags act as the touch gestures the controls expect. */
import '@vant/touch-emulator'
