// the column rule is shared with the sandbox's receipt printer, so it lives in the wire contract
export { getLength, isWide } from '@quelmar/protocol'
