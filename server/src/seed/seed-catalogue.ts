/**
 * The demo goods catalogue: products with their SKUs (variant, price in fen), each
 * drawn by one of the product pictures under media/goods (a template in one of three colours).
 */
export const goodsPictureTemplates = ['bottle', 'bag', 'carton', 'box', 'tube', 'can', 'jar', 'cup'] as const
/**
 * The union is derived from the array, whose "as const" keeps the literal names; without it this
 * would be plain string. A template added to the array is therefore accepted in picture names at
 * once.
 */
export type GoodsPictureTemplate = (typeof goodsPictureTemplates)[number]
/**
 * The picture type below spells the colours out as 1 | 2 | 3 and does not read this constant, so a
 * change to the number of colours has to be made in both places.
 */
export const goodsPictureColours = 3

/**
 * One entry becomes one goodsProducts row, and each of its skus one goodsSkus row, when seedGoods
 * inserts it. Ids, barcodes and creation times are not part of the entry: seedGoods hands them out
 * by position, so an entry carries only what differs between products.
 */
export interface CatalogueProduct {
  title: string
  /**
   * The template literal type allows eight templates times three colours, 24 names in all, so a
   * name such as bottle-4 does not compile. The file extension stays out: seedGoods turns bottle-1
   * into goods/bottle-1.png, and the type cannot tell whether that picture exists.
   */
  picture: `${GoodsPictureTemplate}-${1 | 2 | 3}`
  /**
   * Names what the variants differ in, such as 规格 or 口味. It is stored once on the product, while
   * the value of each variant is stored on its SKU.
   */
  attrName: string
  /**
   * The counting word for one sold piece, stored on the product and so shared by all its SKUs.
   */
  unit: string
  /**
   * Each pair is the variant's value, then its price as a whole number of fen: 550 is 5.50 yuan.
   * The order counts, because SKU ids and barcodes are given out along this list, and the creation
   * times of one product's SKUs step up by a second in the same order.
   */
  skus: [value: string, priceFen: number][]
}

/**
 * Prices a row of variants by position alone: each step adds 80% of the base price, whatever
 * amount the label states. With base 200 the five prices are 200, 360, 520, 680 and 840. Rounding
 * keeps the result in whole fen: base 399 gives 718.2 for the second value, stored as 718. The
 * first map sets the prices and the second appends the unit to the label, so list the values from
 * cheapest to dearest.
 */
const sizes = (unit: string, base: number, ...values: string[]): [string, number][] =>
  values.map((v, i) => [v, Math.round(base * (1 + i * 0.8))] as [string, number]).map(([v, p]) => [v + unit, p])

/**
 * The order of this list is relied on elsewhere. Every product here has five SKUs, so product p
 * (from 0) owns the SKU indexes 5p to 5p + 4, and the demo orders in seed-goods.ts pick goods by
 * that index: 21 is the second SKU of the fifth product. Inserting, removing or moving an entry
 * changes what those orders contain and which id and barcode a SKU gets. New products are best
 * added at the end, where the existing indexes stay as they are.
 */
export const catalogue: CatalogueProduct[] = [
  { title: '山泉饮用天然水', picture: 'bottle-1', attrName: '规格', unit: '瓶', skus: sizes('', 200, '380ml', '550ml', '1.5L', '4L', '5L') },
  {
    title: '青柠气泡水',
    picture: 'bottle-2',
    attrName: '口味',
    unit: '瓶',
    skus: [
      ['青柠', 550],
      ['白桃', 550],
      ['西柚', 550],
      ['荔枝', 550],
      ['原味', 500],
    ],
  },
  { title: '冷泡乌龙茶饮料', picture: 'bottle-3', attrName: '规格', unit: '瓶', skus: sizes('', 450, '350ml', '500ml', '900ml', '12瓶装', '24瓶装') },
  { title: '鲜榨橙汁', picture: 'bottle-2', attrName: '规格', unit: '瓶', skus: sizes('', 990, '300ml', '1L', '2L', '6瓶礼盒', '12瓶礼盒') },
  { title: '原味薯片', picture: 'bag-1', attrName: '规格', unit: '袋', skus: sizes('', 650, '40g', '70g', '104g', '135g', '家庭装') },
  {
    title: '海苔卷',
    picture: 'bag-2',
    attrName: '口味',
    unit: '袋',
    skus: [
      ['原味', 1290],
      ['芝麻', 1290],
      ['辣味', 1290],
      ['芥末', 1350],
      ['混合装', 2580],
    ],
  },
  { title: '每日坚果', picture: 'bag-3', attrName: '规格', unit: '袋', skus: sizes('', 399, '25g', '7袋装', '15袋装', '30袋装', '礼盒装') },
  {
    title: '手撕面包',
    picture: 'bag-1',
    attrName: '口味',
    unit: '袋',
    skus: [
      ['原味', 1590],
      ['红豆', 1690],
      ['椰蓉', 1690],
      ['巧克力', 1790],
      ['全麦', 1890],
    ],
  },
  { title: '冻干草莓脆', picture: 'bag-2', attrName: '规格', unit: '袋', skus: sizes('', 1990, '30g', '60g', '120g', '礼罐装', '分享装') },
  { title: '纯牛奶', picture: 'carton-1', attrName: '规格', unit: '盒', skus: sizes('', 350, '250ml', '1L', '12盒装', '16盒装', '24盒装') },
  { title: '高钙低脂牛奶', picture: 'carton-2', attrName: '规格', unit: '盒', skus: sizes('', 420, '250ml', '950ml', '10盒装', '12盒装', '24盒装') },
  {
    title: '原味酸奶',
    picture: 'carton-3',
    attrName: '口味',
    unit: '盒',
    skus: [
      ['原味', 690],
      ['蓝莓', 750],
      ['黄桃', 750],
      ['草莓', 750],
      ['燕麦', 790],
    ],
  },
  { title: '燕麦植物奶', picture: 'carton-1', attrName: '规格', unit: '盒', skus: sizes('', 1290, '250ml', '1L', '6盒装', '12盒装', '咖啡大师装') },
  {
    title: '豆奶',
    picture: 'carton-2',
    attrName: '口味',
    unit: '盒',
    skus: [
      ['原味', 300],
      ['低糖', 300],
      ['黑豆', 350],
      ['红枣', 350],
      ['核桃', 380],
    ],
  },
  { title: '抽纸', picture: 'box-1', attrName: '规格', unit: '提', skus: sizes('', 1590, '3包', '6包', '10包', '18包', '24包') },
  { title: '洗衣凝珠', picture: 'box-2', attrName: '规格', unit: '盒', skus: sizes('', 2990, '30颗', '52颗', '70颗', '100颗', '补充装') },
  { title: '厨房湿巾', picture: 'box-3', attrName: '规格', unit: '包', skus: sizes('', 990, '40片', '80片', '3包装', '6包装', '12包装') },
  { title: '垃圾袋', picture: 'box-1', attrName: '规格', unit: '卷', skus: sizes('', 890, '小号', '中号', '大号', '加厚', '抽绳款') },
  { title: '保鲜袋', picture: 'box-2', attrName: '规格', unit: '盒', skus: sizes('', 1290, '小号', '中号', '大号', '组合装', '密封款') },
  { title: '薄荷牙膏', picture: 'tube-1', attrName: '规格', unit: '支', skus: sizes('', 1290, '90g', '120g', '180g', '双支装', '家庭装') },
  { title: '氨基酸洗面奶', picture: 'tube-2', attrName: '规格', unit: '支', skus: sizes('', 4900, '50g', '100g', '150g', '双支装', '旅行装') },
  {
    title: '护手霜',
    picture: 'tube-3',
    attrName: '香型',
    unit: '支',
    skus: [
      ['玫瑰', 2900],
      ['樱花', 2900],
      ['白茶', 2900],
      ['柑橘', 2900],
      ['无香', 2700],
    ],
  },
  {
    title: '儿童牙膏',
    picture: 'tube-1',
    attrName: '口味',
    unit: '支',
    skus: [
      ['草莓', 1590],
      ['香橙', 1590],
      ['葡萄', 1590],
      ['苹果', 1590],
      ['蜜瓜', 1590],
    ],
  },
  { title: '防晒乳', picture: 'tube-2', attrName: '规格', unit: '支', skus: sizes('', 8900, '30ml', '50ml', '80ml', '双支装', '清爽款') },
  { title: '午餐肉罐头', picture: 'can-1', attrName: '规格', unit: '罐', skus: sizes('', 1690, '198g', '340g', '3罐装', '6罐装', '低钠款') },
  { title: '黄桃罐头', picture: 'can-2', attrName: '规格', unit: '罐', skus: sizes('', 990, '425g', '600g', '2罐装', '4罐装', '6罐装') },
  { title: '椰子水', picture: 'can-3', attrName: '规格', unit: '罐', skus: sizes('', 790, '245ml', '330ml', '6罐装', '12罐装', '24罐装') },
  {
    title: '苏打水',
    picture: 'can-1',
    attrName: '口味',
    unit: '罐',
    skus: [
      ['原味', 350],
      ['柠檬', 380],
      ['蜜桃', 380],
      ['青提', 380],
      ['海盐', 380],
    ],
  },
  {
    title: '金枪鱼罐头',
    picture: 'can-2',
    attrName: '口味',
    unit: '罐',
    skus: [
      ['水浸', 1590],
      ['油浸', 1590],
      ['香辣', 1690],
      ['玉米', 1690],
      ['黑椒', 1690],
    ],
  },
  { title: '百花蜂蜜', picture: 'jar-1', attrName: '规格', unit: '瓶', skus: sizes('', 3900, '250g', '500g', '1kg', '礼盒装', '挤压装') },
  {
    title: '草莓果酱',
    picture: 'jar-2',
    attrName: '口味',
    unit: '瓶',
    skus: [
      ['草莓', 1990],
      ['蓝莓', 2190],
      ['橙皮', 1990],
      ['无花果', 2390],
      ['混合莓', 2290],
    ],
  },
  { title: '香辣风味豆豉', picture: 'jar-3', attrName: '规格', unit: '瓶', skus: sizes('', 1090, '210g', '280g', '2瓶装', '3瓶装', '6瓶装') },
  {
    title: '花生酱',
    picture: 'jar-1',
    attrName: '口味',
    unit: '瓶',
    skus: [
      ['颗粒', 1890],
      ['柔滑', 1890],
      ['低糖', 2090],
      ['蜂蜜', 2090],
      ['巧克力', 2290],
    ],
  },
  {
    title: '腐乳',
    picture: 'jar-2',
    attrName: '口味',
    unit: '瓶',
    skus: [
      ['红方', 890],
      ['白方', 890],
      ['麻辣', 990],
      ['桂花', 990],
      ['玫瑰', 1090],
    ],
  },
  { title: '红烧牛肉面', picture: 'cup-1', attrName: '规格', unit: '桶', skus: sizes('', 550, '单桶', '3桶装', '5桶装', '12桶整箱', '袋装5连包') },
  {
    title: '酸辣粉',
    picture: 'cup-2',
    attrName: '口味',
    unit: '桶',
    skus: [
      ['经典', 890],
      ['加辣', 890],
      ['番茄', 890],
      ['酸菜', 890],
      ['麻酱', 990],
    ],
  },
  {
    title: '即食燕麦杯',
    picture: 'cup-3',
    attrName: '口味',
    unit: '杯',
    skus: [
      ['原味', 690],
      ['红枣', 750],
      ['坚果', 790],
      ['水果', 790],
      ['可可', 790],
    ],
  },
  { title: '挂耳咖啡', picture: 'cup-1', attrName: '规格', unit: '盒', skus: sizes('', 3900, '10片', '20片', '30片', '50片', '试饮装') },
  { title: '冻干咖啡', picture: 'cup-2', attrName: '规格', unit: '盒', skus: sizes('', 5900, '6颗', '12颗', '24颗', '36颗', '礼盒装') },
  {
    title: '花草茶',
    picture: 'cup-3',
    attrName: '口味',
    unit: '盒',
    skus: [
      ['玫瑰', 2900],
      ['菊花', 2600],
      ['茉莉', 2700],
      ['桂花', 2900],
      ['柠檬', 2800],
    ],
  },
]

/** Goods sold without a barcode of their own (weighed, made in the store). */
export const unbarcoded: CatalogueProduct = {
  title: '现烤蛋挞',
  picture: 'bag-3',
  attrName: '规格',
  unit: '个',
  skus: [
    ['单个', 800],
    ['4个装', 2800],
  ],
}
