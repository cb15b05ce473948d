/*
 * Looks up a mall order by its pickup code and marks it handed over, through two routes that share
 * one body schema. Both take the tenant and store from the session, not from the body, trim the
 * code and leave the rules of the order's state to the pickup domain. The lookup then reshapes the
 * database row and its lines into the wire order; the handover answers with a message alone.
 */
import type { FastifyInstance } from 'fastify'
import { EXCHANGE_CODE_TRADE_TYPE, GoodsApi, type MallPickupOrder } from '@quelmar/protocol'
import { handOver, pickupOrder } from '../domain/mall/pickup'
import type { MallOrderLineRecord, MallOrderRow } from '../domain/mall/pickup-repo'
import { requireStore } from '../http/auth'
import { ok } from '../http/envelope'
import { at, fieldsSchema, filledText } from '../http/schemas'
import { mediaUrl, originOf, pictureUrl } from '../http/urls'
import { yuanNumber } from '../domain/money'
import { wireTime } from '../domain/time'

/**
 * Both handlers call trim() on receiveCode straight away, so they rely on this schema to let
 * through nothing but text.
 */
const receiveCodeBody = fieldsSchema({ receiveCode: filledText(64) }, ['receiveCode'])

/**
 * A pure mapping without queries. mallTradeOrderId carries orderNo, not a row id, and the
 * exchangeCodeRecord key is absent, not null, for other trade types. A null payTime is passed on
 * as null because Number(null) is 0, which would turn "no time" into the epoch.
 */
function wireOrder(
  order: MallOrderRow,
  lines: MallOrderLineRecord[],
  store: { storeName: string; address: string; listShowPic: string },
  origin: string,
): MallPickupOrder {
  return {
    receiveCode: order.receiveCode,
    orderStatus: order.orderStatus,
    receiveType: order.receiveType,
    receiveMemberName: order.receiveMemberName,
    receiveMemberCellphone: order.receiveMemberCellphone,
    receiveProvinceName: order.receiveProvinceName,
    receiveCityName: order.receiveCityName,
    receiveDistrictName: order.receiveDistrictName,
    receiveAddress: order.receiveAddress,
    store: { storeName: store.storeName, address: store.address, listShowPic: mediaUrl(origin, store.listShowPic) },
    expressName: order.expressName,
    expressNo: order.expressNo,
    mallTradeOrderSpuList: lines.map((l) => ({
      mallSkuId: String(l.skuId),
      buyNum: l.buyNum,
      mallSpu: { spuTitle: l.spuTitle },
      mallSku: { bannerPic: pictureUrl(origin, l.bannerPic), skuTitleAttrValue: l.attrValue, salesPrice: yuanNumber(l.salesPriceFen) },
    })),
    tradeType: order.tradeType,
    ...(order.tradeType === EXCHANGE_CODE_TRADE_TYPE ? { exchangeCodeRecord: { exchangeCodeId: order.exchangeCodeId } } : {}),
    mallTradeOrderId: order.orderNo,
    createTime: wireTime(order.createdAt),
    payOrder: {
      payTypeKey: order.payTypeKey,
      payTime: wireTime(order.payTime === null ? null : Number(order.payTime)),
      membershipCardPrice: yuanNumber(order.membershipCardFen),
      couponPrice: yuanNumber(order.couponFen),
    },
    totalPrice: yuanNumber(order.totalFen),
    freightPrice: yuanNumber(order.freightFen),
    payPrice: yuanNumber(order.payFen),
  }
}

/** Behind the session: the order of a pickup code and its handover, at the store that hands it out. */
export async function mallPickupRoutes(app: FastifyInstance) {
  app.route<{ Body: { receiveCode: string } }>({
    method: GoodsApi.pickupOrder.method,
    url: at(GoodsApi.pickupOrder.path),
    schema: { body: receiveCodeBody },
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      const { order, lines, store } = await pickupOrder(app.db, user.tenantId, storeId, request.body.receiveCode.trim())
      return ok({ dtObj: wireOrder(order, lines, store, originOf(request)) })
    },
  })

  app.route<{ Body: { receiveCode: string } }>({
    method: GoodsApi.handOver.method,
    url: at(GoodsApi.handOver.path),
    schema: { body: receiveCodeBody },
    // The staff member's id and the app's clock go along with the code, so tests can set the time
    // of a handover.
    handler: async (request) => {
      const { user, storeId } = requireStore(request)
      await handOver(app.db, user.tenantId, storeId, user.id, request.body.receiveCode.trim(), app.clock())
      return ok(undefined, '会员取货成功')
    },
  })
}
