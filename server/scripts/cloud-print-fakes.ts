/**
 * Starts the Feieyun and Yilianyun fakes on loopback ports and prints the settings that point a
 * server at them, for a demo of real printing without a vendor account:
 *
 *   npx tsx scripts/cloud-print-fakes.ts 10050 10051
 *   # then, in another terminal, start the server with the printed settings and SANDBOX=off SEED=demo
 */
import { startFeieyunFake } from '../test/fakes/feieyun'
import { startYilianyunFake } from '../test/fakes/yilianyun'

const [feieyunPort, yilianyunPort] = process.argv.slice(2).map(Number)
const feieyun = await startFeieyunFake({ port: feieyunPort || 0 })
const yilianyun = await startYilianyunFake({ port: yilianyunPort || 0 })
// the demo stores' printers, bound to the fake accounts
for (const sn of ['960238715', '960241108']) feieyun.printers.set(sn, { key: 'demo', remark: '' })
yilianyun.printers.set('4004617331', { msign: 'demo', name: '' })

console.log(
  [
    `FEIEYUN_BASE_URL=${feieyun.url} FEIEYUN_USER=${feieyun.user} FEIEYUN_UKEY=${feieyun.ukey}`,
    `YILIANYUN_BASE_URL=${yilianyun.url} YILIANYUN_CLIENT_ID=${yilianyun.clientId} YILIANYUN_CLIENT_SECRET=${yilianyun.clientSecret}`,
  ].join(' \\\n'),
)
const seen = { feieyun: 0, yilianyun: 0 }
setInterval(() => {
  for (const t of feieyun.tickets.slice(seen.feieyun)) console.log(`ticket: 飞鹅 ${t.sn} ${t.orderId}`)
  for (const t of yilianyun.tickets.slice(seen.yilianyun)) console.log(`ticket: 易联云 ${t.machineCode} ${t.orderId}`)
  seen.feieyun = feieyun.tickets.length
  seen.yilianyun = yilianyun.tickets.length
}, 500)
const stop = async () => {
  await Promise.all([feieyun.close(), yilianyun.close()])
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
