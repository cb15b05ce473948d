/** The join-us article: our own words, in the order the page lays them out. */
export const cooperationArticle = {
  intro: [
    {
      heading: '1. 一个平台，连接门店与会员',
      paragraph: 'Quelmar会员营销平台为实体门店提供会员、储值、卡券、积分与商城的一体化服务，让每一位到店顾客都能成为可以再次触达的会员。',
    },
    {
      heading: '2. 收银台上的好帮手',
      paragraph: '门店版App覆盖收款、核销、退款、补打小票、积分发放与库存盘点，支持安卓收银一体机与内置小票打印机，店员上手即用。',
    },
    { heading: '3. 数据在手，经营有数', paragraph: '每一笔收款、每一次核销都实时汇总，门店经营状况一目了然，营销活动的效果清晰可见。' },
  ],
  bridge: '无论您经营的是餐饮、零售、美业还是生活服务门店，Quelmar都能帮助您把客流变成会员，把会员变成常客。',
  dividers: ['加盟Quelmar，您将获得', '期待与您携手'],
  offers: [
    {
      heading: '1. 完整的门店数字化工具',
      paragraphs: ['开通即可使用门店版App、会员小程序与商城，无需额外开发。', '多门店统一管理，店员账号与权限按门店分配。'],
    },
    {
      heading: '2. 专属的运营支持',
      paragraphs: ['专属顾问协助您完成开通、培训与活动策划。', '定期分享同行业的优秀营销案例。', '7×12小时在线客服，及时响应门店的问题。'],
    },
    {
      heading: '4. 丰富的营销玩法',
      paragraphs: ['平台提供多种经过验证的营销工具，帮助门店拉新、促活与复购。'],
      bullets: [
        { tool: '储值卡', sentence: '预存享优惠，锁定顾客的长期消费。' },
        { tool: '会员卡', sentence: '折扣、满减与计次，灵活设置会员权益。' },
        { tool: '优惠券', sentence: '精准发放，核销数据实时可查。' },
        { tool: '积分商城', sentence: '积分兑换好礼，让顾客越买越想来。' },
      ],
    },
  ],
  closing: '联系Quelmar官方客服即可了解加盟政策与开通流程，我们期待与您一起，把每一家门店经营得更好。',
}
