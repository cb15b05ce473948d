/**
 * `store --id <storeId>`: shows the store's WeChat Pay sub-merchant id;
 * `store --id <storeId> --sub-mch-id <id>` sets it (`none` clears it). A service provider's account
 * (WXPAY_MODE=partner) charges a store only under its own sub-merchant id.
 */
import { SUB_MCH_ID, SUB_MCH_ID_MESSAGE } from '@quelmar/protocol'
import { setStoreSubMchId, storeMerchantOf } from '../domain/payments/sub-merchant-repo'
import { AdminError, onlyFlags, type AdminArgs, type AdminContext } from './args'

function storeIdOf(text: string | undefined): number {
  if (text === undefined) throw new AdminError('请用 --id 指定门店编号')
  const id = Number(text)
  if (!/^\d{1,15}$/.test(text) || !Number.isSafeInteger(id) || id < 1) throw new AdminError(`门店编号应为正整数：${text}`)
  return id
}

export async function storeCommand(args: AdminArgs, context: AdminContext): Promise<void> {
  if (args.sub !== undefined) throw new AdminError(`store 没有子命令 ${args.sub}（用法：store --id <门店编号> [--sub-mch-id <子商户号>|none]）`)
  onlyFlags(args, ['id', 'sub-mch-id'])
  const storeId = storeIdOf(args.flags.get('id'))
  const given = args.flags.get('sub-mch-id')
  if (given !== undefined && given !== 'none' && !SUB_MCH_ID.test(given)) throw new AdminError(`${SUB_MCH_ID_MESSAGE}：${given}`)
  const { db } = await context.storage()
  const store = await storeMerchantOf(db, storeId)
  if (!store) throw new AdminError(`没有编号为 ${storeId} 的门店`)
  if (given === undefined) {
    context.print(`门店 ${storeId}（${store.storeName}）：微信支付子商户号 ${store.subMchId ?? '未设置'}`)
    return
  }
  const subMchId = given === 'none' ? null : given
  if (!(await setStoreSubMchId(db, storeId, subMchId))) throw new AdminError(`没有编号为 ${storeId} 的门店`)
  context.print(
    subMchId === null
      ? `门店 ${storeId}（${store.storeName}）：已清除微信支付子商户号`
      : `门店 ${storeId}（${store.storeName}）：微信支付子商户号已设为 ${subMchId}`,
  )
}
