import type { Migration } from './columns'
import { up as accountsStoresPlatform } from './001-accounts-stores-platform'
import { up as invitations } from './002-invitations'
import { up as ordersPrinting } from './003-orders-printing'
import { up as collectionRoad } from './004-collection-road'
import { up as serverKeys } from './005-server-keys'
import { up as attemptCounters } from './006-attempt-counters'
import { up as singleUseCodesOrderNumbers } from './007-single-use-codes-order-numbers'
import { up as payAttemptsAsCounters } from './008-pay-attempts-as-counters'
import { up as listCounts } from './009-list-counts'
import { up as refunds } from './010-refunds'
import { up as membersPoints } from './011-members-points'
import { up as goodsMallStock } from './012-goods-mall-stock'
import { up as couponVerification } from './013-coupon-verification'
import { up as selfCheckoutRequests } from './014-self-checkout-requests'
import { up as issuing } from './015-issuing'
import { up as staffDevices } from './016-staff-devices'
import { up as storeSubMerchant } from './017-store-sub-merchant'
import { up as printerDelivery } from './018-printer-delivery'
import { up as membersOnePerPhone } from './019-members-one-per-phone'
import { up as memberSignIn } from './020-member-sign-in'
import { up as consoleAccounts } from './021-console-accounts'
import { up as staffOwnIssueRecords } from './023-staff-own-issue-records'
import { up as cardDefinitions } from './024-card-definitions'
import { up as authEpoch } from './027-auth-epoch'
import { up as moneyControl } from './028-money-control'
import { up as memberSearchGrams } from './029-member-search-grams'

/** Every migration in the order it applies; names are recorded and never change. */
export const migrations: Migration[] = [
  { name: '001-accounts-stores-platform', up: accountsStoresPlatform },
  { name: '002-invitations', up: invitations },
  { name: '003-orders-printing', up: ordersPrinting },
  { name: '004-collection-road', up: collectionRoad },
  { name: '005-server-keys', up: serverKeys },
  { name: '006-attempt-counters', up: attemptCounters },
  { name: '007-single-use-codes-order-numbers', up: singleUseCodesOrderNumbers },
  { name: '008-pay-attempts-as-counters', up: payAttemptsAsCounters },
  { name: '009-list-counts', up: listCounts },
  { name: '010-refunds', up: refunds },
  { name: '011-members-points', up: membersPoints },
  { name: '012-goods-mall-stock', up: goodsMallStock },
  { name: '013-coupon-verification', up: couponVerification },
  { name: '014-self-checkout-requests', up: selfCheckoutRequests },
  { name: '015-issuing', up: issuing },
  { name: '016-staff-devices', up: staffDevices },
  { name: '017-store-sub-merchant', up: storeSubMerchant },
  { name: '018-printer-delivery', up: printerDelivery },
  { name: '019-members-one-per-phone', up: membersOnePerPhone },
  { name: '020-member-sign-in', up: memberSignIn },
  { name: '021-console-accounts', up: consoleAccounts },
  { name: '023-staff-own-issue-records', up: staffOwnIssueRecords },
  { name: '024-card-definitions', up: cardDefinitions },
  { name: '027-auth-epoch', up: authEpoch },
  { name: '028-money-control', up: moneyControl },
  { name: '029-member-search-grams', up: memberSearchGrams },
]
