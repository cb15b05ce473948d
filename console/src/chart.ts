// ECharts with only what the report's chart draws: stacked bars on a grid, with tooltip and legend, on canvas.
import { use } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export { init, type ECharts } from 'echarts/core'
