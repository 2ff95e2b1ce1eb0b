/*
 * Turns a hand-written table of demo products into rows for the database and subjects for the
 * picture writer. demoProducts walks the table from top to bottom and derives stock, points, order
 * and picture names from each row and its position. Drawing and inserting both start from that
 * result, so the addresses stored in the rows match the files that are written. Nothing is random
 * or remembered between calls, so each call gives the same products. The two outputs are separate
 * steps: inserting draws no picture, and drawing touches no database.
 */
import path from 'node:path'
import { inTransaction } from '../domain/common.ts'
import type { DatabaseHandle } from '../db/database.ts'
import type { SalesZone } from '../db/schema.ts'
import { ensurePictures, pictureFileName, type Palette, type PictureKind, type PictureRun, type PictureSubject } from './pictures.ts'

/** Under DATA_DIR/profile; served at /profile/upload/catalogue/ and /provider/common/file/upload/catalogue/. */
export const cataloguePictureFolder = 'upload/catalogue'

/** Old rows still name the former image host; the client rewrites it to its own. */
export const legacyImageHost = 'http://img-legacy.hemuji.local:9000'

/**
 * The satisfies check keeps the key names known to the compiler, so a misspelt palettes.x fails to
 * compile. Colours must be written as # and six hex digits, because shade in pictures.ts reads
 * them as one 24-bit number.
 */
const palettes = {
  tea: { main: '#3f7a58', dark: '#234a35', light: '#cfe3d2', accent: '#b8352c', sky: '#eef3ea', floor: '#dfe6d6' },
  grain: { main: '#c08a35', dark: '#6b4719', light: '#f3e1bd', accent: '#b8352c', sky: '#f7f0e2', floor: '#eadcc0' },
  snack: { main: '#d4673f', dark: '#7a3117', light: '#f8d9c8', accent: '#c9a24a', sky: '#fbefe6', floor: '#f0d8c6' },
  fresh: { main: '#5f9e3f', dark: '#2f5a1f', light: '#dcefcd', accent: '#e4473b', sky: '#f0f6e8', floor: '#dfe9cf' },
  home: { main: '#4f7fa8', dark: '#26425c', light: '#d6e4f0', accent: '#d4673f', sky: '#edf2f7', floor: '#dce4ec' },
  gift: { main: '#9c3442', dark: '#5a1a24', light: '#f1d3d6', accent: '#c9a24a', sky: '#f8eeee', floor: '#ecd9d6' },
  tonic: { main: '#b0452f', dark: '#5e1f14', light: '#f5d8c9', accent: '#c9a24a', sky: '#faf0e8', floor: '#eedbcb' },
} satisfies Record<string, Palette>

/** zone, full name, label, picture kind, price in yuan (for zone 4: the coupon cost) */
type Row = readonly [SalesZone, string, string, PictureKind, number]

/**
 * The position of a subcategory within its parent becomes its sort value and also the second index
 * into subIds when products are inserted.
 */
interface SubCategory {
  name: string
  rows: readonly Row[]
}

/**
 * The palette belongs to the top category, so the products below it share one colour scheme. The
 * position in the table becomes the category's sort value.
 */
interface TopCategory {
  name: string
  palette: Palette
  subs: readonly SubCategory[]
}

/**
 * The order of the rows is data. A product's position in the whole table sets its file number,
 * address form, stock, sales, status and sort, so a row inserted in the middle shifts these for
 * the rows after it, while one added at the end leaves earlier rows alone. Full names must stay
 * unique, as the name sets further down find products by them.
 */
export const demoCatalogue: readonly TopCategory[] = [
  {
    name: '茗茶冲饮',
    palette: palettes.tea,
    subs: [
      {
        name: '绿茶',
        rows: [
          [2, '明前龙井 250g 礼盒装', '龙井', 'tea-tin', 268],
          [2, '洞庭碧螺春 125g 罐装', '碧螺春', 'tea-tin', 158],
          [3, '黄山毛峰 200g 特级', '毛峰', 'tea-tin', 128],
          [4, '安吉白茶 100g 雅致罐', '白茶', 'tea-tin', 199],
          [2, '信阳毛尖 250g 袋装', '毛尖', 'tea-tin', 96],
        ],
      },
      {
        name: '红茶乌龙',
        rows: [
          [2, '武夷山正山小种 200g', '小种', 'tea-tin', 138],
          [3, '安溪铁观音 浓香型 250g', '铁观音', 'tea-tin', 118],
          [2, '云南普洱生茶饼 357g', '普洱', 'tea-cake', 188],
          [4, '冰岛古树普洱茶饼 357g', '冰岛', 'tea-cake', 399],
          [2, '大红袍 岩茶 150g', '大红袍', 'tea-tin', 216],
        ],
      },
      {
        name: '咖啡冲饮',
        rows: [
          [2, '云南保山小粒咖啡豆 500g', '小粒咖啡', 'coffee', 89],
          [3, '挂耳咖啡 中度烘焙 20片', '挂耳咖啡', 'coffee', 59.9],
          [1, '冻干速溶黑咖啡 30杯', '冻干咖啡', 'coffee', 69],
          [2, '桂花乌龙冷泡茶 15袋', '冷泡茶', 'snack', 39.9],
        ],
      },
    ],
  },
  {
    name: '粮油米面',
    palette: palettes.grain,
    subs: [
      {
        name: '大米杂粮',
        rows: [
          [2, '五常稻花香大米 5kg', '稻花香', 'rice', 79.9],
          [2, '盘锦蟹田大米 10kg', '蟹田米', 'rice', 99],
          [3, '东北有机小米 2.5kg', '小米', 'rice', 45.8],
          [4, '五谷杂粮组合 礼盒 3kg', '杂粮', 'gift-box', 128],
          [1, '泰国茉莉香米 5kg', '香米', 'rice', 69.9],
        ],
      },
      {
        name: '食用油',
        rows: [
          [2, '古法压榨花生油 5L', '花生油', 'oil', 139],
          [3, '山茶油 有机 1L', '山茶油', 'oil', 168],
          [2, '非转基因菜籽油 5L', '菜籽油', 'oil', 85],
          [4, '特级初榨橄榄油 750ml', '橄榄油', 'oil', 118],
        ],
      },
      {
        name: '面条面粉',
        rows: [
          [2, '河套雪花粉 5kg', '雪花粉', 'flour', 42.9],
          [2, '手工空心挂面 1kg', '挂面', 'noodles', 26.8],
          [3, '荞麦面 低脂 800g', '荞麦面', 'noodles', 22.9],
          [1, '高筋面包粉 2.5kg', '面包粉', 'flour', 32],
        ],
      },
      {
        name: '调味酱料',
        rows: [
          [2, '头道原酿生抽 1L', '生抽', 'sauce', 29.9],
          [2, '山西老陈醋 5年 500ml', '老陈醋', 'sauce', 35],
          [3, '郫县豆瓣酱 800g', '豆瓣酱', 'jam', 19.9],
          [4, '松茸鲜调味汁 380ml', '松茸鲜', 'sauce', 58],
        ],
      },
    ],
  },
  {
    name: '休闲零食',
    palette: palettes.snack,
    subs: [
      {
        name: '坚果炒货',
        rows: [
          [2, '每日坚果 混合装 750g', '每日坚果', 'nuts', 99],
          [2, '临安山核桃仁 200g', '山核桃', 'nuts', 68],
          [3, '新疆纸皮核桃 1kg', '纸皮核桃', 'nuts', 49.9],
          [4, '坚果大礼包 1.5kg', '坚果礼包', 'gift-box', 168],
          [2, '盐焗腰果 500g', '腰果', 'nuts', 59.8],
        ],
      },
      {
        name: '饼干糕点',
        rows: [
          [2, '黄油曲奇 礼盒 454g', '黄油曲奇', 'cookies', 68],
          [3, '广式双黄莲蓉月饼 礼盒', '月饼', 'mooncake', 138],
          [2, '手工桃酥 500g', '桃酥', 'cookies', 29.9],
          [4, '苏式鲜肉月饼 8枚', '鲜肉月饼', 'mooncake', 88],
          [1, '全麦苏打饼干 1kg', '苏打饼', 'snack', 25.9],
        ],
      },
      {
        name: '蜜饯果干',
        rows: [
          [2, '新疆葡萄干 500g', '葡萄干', 'snack', 32.8],
          [2, '冻干草莓脆 100g', '草莓脆', 'snack', 36],
          [3, '芒果干 无添加 300g', '芒果干', 'snack', 42],
          [4, '果干缤纷礼盒 1kg', '果干礼盒', 'gift-box', 99],
        ],
      },
    ],
  },
  {
    name: '生鲜果蔬',
    palette: palettes.fresh,
    subs: [
      {
        name: '新鲜水果',
        rows: [
          [2, '赣南脐橙 5kg 整箱', '脐橙', 'fruit', 59.9],
          [2, '烟台红富士苹果 5kg', '富士苹果', 'fruit', 69.9],
          [3, '陕西徐香猕猴桃 24枚', '猕猴桃', 'fruit', 52.8],
          [2, '砀山酥梨 5kg', '酥梨', 'fruit', 39.9],
          [4, '阳山水蜜桃 礼盒 12枚', '水蜜桃', 'fruit', 128],
          [2, '海南贵妃芒 3kg', '贵妃芒', 'fruit', 49.9],
        ],
      },
      {
        name: '时令蔬菜',
        rows: [
          [2, '有机蔬菜组合 5斤', '有机蔬菜', 'vegetables', 58],
          [3, '寿光小番茄 3斤', '小番茄', 'vegetables', 29.9],
          [2, '高山娃娃菜 6颗', '娃娃菜', 'vegetables', 19.9],
        ],
      },
      {
        name: '禽蛋菌菇',
        rows: [
          [2, '林下散养土鸡蛋 30枚', '土鸡蛋', 'eggs', 49.9],
          [3, '富硒鲜鸡蛋 20枚', '富硒蛋', 'eggs', 32],
          [2, '古田干香菇 250g', '香菇', 'mushrooms', 45],
          [4, '云南野生菌礼盒 500g', '野生菌', 'mushrooms', 188],
          [2, '长白山黑木耳 250g', '黑木耳', 'mushrooms', 39.8],
        ],
      },
    ],
  },
  {
    name: '家居日用',
    palette: palettes.home,
    subs: [
      {
        name: '毛巾浴巾',
        rows: [
          [2, '新疆长绒棉毛巾 3条装', '长绒棉', 'towel', 49.9],
          [3, '纯棉加厚浴巾 70×140', '浴巾', 'towel', 79],
          [4, '竹纤维毛巾礼盒 4条', '竹纤维', 'towel', 88],
          [2, '儿童纱布小方巾 6条', '纱布巾', 'towel', 29.9],
        ],
      },
      {
        name: '杯壶水具',
        rows: [
          [2, '手绘陶瓷马克杯 350ml', '马克杯', 'mug', 39],
          [2, '316不锈钢保温杯 500ml', '保温杯', 'thermos', 129],
          [3, '大容量保温壶 1.6L', '保温壶', 'thermos', 99],
          [4, '情侣马克杯 礼盒 2只', '情侣杯', 'mug', 78],
          [1, '玻璃随手杯 400ml', '随手杯', 'mug', 25],
        ],
      },
      {
        name: '厨房餐具',
        rows: [
          [2, '青花瓷碗 4只装', '青花碗', 'bowls', 69],
          [3, '釉下彩饭碗筷套装', '碗筷套装', 'bowls', 89],
          [2, '日式粗陶汤碗 2只', '粗陶碗', 'bowls', 59],
        ],
      },
      {
        name: '纸品清洁',
        rows: [
          [2, '原木抽纸 24包 整箱', '原木抽纸', 'tissue', 59.9],
          [3, '竹浆本色纸巾 18包', '竹浆纸', 'tissue', 45],
          [4, '柔润保湿纸巾 礼盒', '保湿纸巾', 'tissue', 39],
        ],
      },
    ],
  },
  {
    name: '文创礼品',
    palette: palettes.gift,
    subs: [
      {
        name: '笔记本文具',
        rows: [
          [2, '故宫文创手账本 A5', '手账本', 'notebook', 58],
          [2, '牛皮纸笔记本 3本装', '笔记本', 'notebook', 29.9],
          [3, '金属签字笔 礼盒', '签字笔', 'pens', 88],
          [4, '钢笔墨水礼盒套装', '钢笔礼盒', 'pens', 168],
          [2, '二十四节气日历 2026', '节气日历', 'notebook', 68],
        ],
      },
      {
        name: '节日礼盒',
        rows: [
          [2, '新春福礼 年货礼盒', '新春福礼', 'gift-box', 298],
          [3, '中秋团圆月饼礼盒', '团圆礼', 'mooncake', 198],
          [4, '端午粽香礼盒 10枚', '粽香礼', 'gift-box', 128],
          [4, '禾木集定制礼盒 臻选', '臻选礼', 'gift-box', 388],
          [2, '感恩茶礼 双罐装', '茶礼', 'gift-box', 238],
        ],
      },
      {
        name: '茶器',
        rows: [
          [2, '景德镇青瓷茶杯 一对', '青瓷杯', 'tea-cup', 128],
          [3, '汝窑开片主人杯', '汝窑杯', 'tea-cup', 99],
          [4, '白瓷盖碗茶具 一壶四杯', '盖碗', 'tea-cup', 268],
          [2, '粗陶品茗杯 4只', '品茗杯', 'tea-cup', 79],
        ],
      },
    ],
  },
  {
    name: '滋补养生',
    palette: palettes.tonic,
    subs: [
      {
        name: '蜂蜜',
        rows: [
          [2, '秦岭土蜂蜜 500g', '土蜂蜜', 'honey', 68],
          [2, '长白山椴树蜜 1kg', '椴树蜜', 'honey', 88],
          [3, '枇杷蜜 成熟蜜 500g', '枇杷蜜', 'honey', 79],
          [4, '麦卢卡蜂蜜 UMF10+ 250g', '麦卢卡', 'honey', 298],
          [2, '洋槐蜜 玻璃瓶 500g', '洋槐蜜', 'honey', 49.9],
        ],
      },
      {
        name: '红枣枸杞',
        rows: [
          [2, '新疆和田大枣 1kg', '和田枣', 'snack', 49.9],
          [2, '宁夏头茬枸杞 250g', '枸杞', 'jam', 45],
          [3, '桂圆干 500g', '桂圆', 'nuts', 39.9],
          [4, '阿胶糕 礼盒 500g', '阿胶糕', 'gift-box', 198],
          [2, '红枣枸杞茶 30包', '养生茶', 'snack', 32],
          [3, '玫瑰花茶 50g 罐装', '玫瑰花茶', 'tea-tin', 36],
        ],
      },
    ],
  },
]

/**
 * A product ready to be stored, with whole-number amounts: cents for the price and coupon cost,
 * tenths of a point for points. status and onSale are 0 or 1. A product whose picture is null also
 * has an empty mainImage and empty image lists, so no row names a file that is not drawn.
 */
export interface DemoProduct {
  name: string
  zone: SalesZone
  topIndex: number
  subIndex: number
  priceCents: number
  pointsTenths: number
  couponCostCents: number
  stock: number
  status: number
  onSale: number
  sales: number
  sort: number
  mainImage: string
  coverImages: string[]
  detailImages: string[]
  description: string
  picture: PictureSubject | null
}

/**
 * Takes the first number that is directly followed by a unit. In "316不锈钢保温杯 500ml" the 316 is
 * passed over and the badge is "500ml"; "70×140" has no unit, so that towel gets no badge.
 */
const badgePattern = /(\d+(?:\.\d+)?\s*(?:kg|g|ml|L|斤|枚|包|条|片|杯|只|颗|本|袋))/i

/** Pictures are addressed the three ways real rows do: /profile, /provider/common/file and the legacy host. */
function pictureAddress(file: string, index: number): string {
  // The three forms lead to the same folder. Product 1 (index 0) gets
  // /profile/upload/catalogue/p001-tea-tin.jpg, index 1 gets the /provider/common/file form, index
  // 2 the legacy host, and index 3 starts again with /profile.
  const relative = `${cataloguePictureFolder}/${file}`
  if (index % 3 === 0) return `/profile/${relative}`
  if (index % 3 === 1) return `/provider/common/file/${relative}`
  return `${legacyImageHost}/profile/${relative}`
}

// A few rows show the client's fallbacks: no main picture but covers, or no picture at all.
const coversOnly = new Set(['盐焗腰果 500g', '高山娃娃菜 6颗', '儿童纱布小方巾 6条'])
/**
 * These sets match on the exact full name. Renaming a product in the table without renaming it
 * here quietly turns it back into an ordinary one.
 */
const noPicture = new Set(['全麦苏打饼干 1kg', '玻璃随手杯 400ml'])
/**
 * Kept apart from the sold-out names, so that the two states can be seen separately.
 */
const offShelf = new Set(['冻干速溶黑咖啡 30杯', '荞麦面 低脂 800g', '富硒鲜鸡蛋 20枚', '竹浆本色纸巾 18包'])
/**
 * These get stock 0 but stay on sale. Other products start at 20 or more, so a zero in the seeded
 * rows comes from this set.
 */
const soldOut = new Set(['冰岛古树普洱茶饼 357g', '海南贵妃芒 3kg', '二十四节气日历 2026', '麦卢卡蜂蜜 UMF10+ 250g'])

/** The demo products in a fixed order, with every derived value computed from the row alone. */
export function demoProducts(): DemoProduct[] {
  // Flattening keeps the category positions beside each row. insertDemoCatalogue needs them later
  // to find the category id, which does not exist yet at this point.
  const rows = demoCatalogue.flatMap((top, topIndex) =>
    top.subs.flatMap((sub, subIndex) => sub.rows.map((row) => ({ row, top, topIndex, subIndex }))),
  )
  return rows.map(({ row: [zone, name, label, kind, yuan], top, topIndex, subIndex }, index) => {
    // Rounding is needed because decimal prices are not exact in binary: 19.9 * 100 gives
    // 1989.9999999999998, which must become 1990.
    const cents = Math.round(yuan * 100)
    // The number starts at 1 and is padded to three digits, so the file name is unique even among
    // products of one kind: index 0 of kind tea-tin gives p001-tea-tin.
    const file = `p${String(index + 1).padStart(3, '0')}-${kind}`
    // The position also serves as the variant, so neighbouring products of one kind differ in lid,
    // ribbon or glaze. The badge stays undefined when the name holds no size.
    const picture: PictureSubject | null = noPicture.has(name)
      ? null
      : { file, kind, label, badge: badgePattern.exec(name)?.[1], title: name, palette: top.palette, variant: index }
    // The view changes the file name but not the address form, so the pictures of one product
    // share one form.
    const address = (view: 'main' | 'scene' | 'detail') => (picture ? pictureAddress(pictureFileName(picture, view), index) : '')
    // The covers include the main view even for the names in coversOnly. Such a product still has
    // its main picture drawn and only leaves mainImage empty.
    const covers = picture ? [address('main'), address('scene')] : []
    // Index 2 (zone 3, 128 yuan) traced: 12800 cents; 30 % is 38.4, rounded to 38 points and
    // stored as 380 tenths; stock 20 + 74 = 94; status 0, as 2 % 4 is not 1; sales 106; sort 74.
    // Index 0 (zone 2, 268 yuan) gives 268 tenths, or 26.8 points. Stock stays within 20 to 499.
    // Since 101 is prime, sort values do not repeat within the first 101 products, and the table
    // has 99.
    return {
      name,
      zone,
      topIndex,
      subIndex,
      // Zone 4 is paid with coupons; its price mirrors the coupon cost for screens that show only `price`.
      priceCents: cents,
      // Zone 2 gives a tenth of the price back as points; zone 3 asks whole points worth about 30 %.
      pointsTenths: zone === 2 ? Math.round(cents / 100) : zone === 3 ? Math.round((cents * 0.3) / 100) * 10 : 0,
      couponCostCents: zone === 4 ? cents : 0,
      stock: soldOut.has(name) ? 0 : 20 + ((index * 37) % 480),
      status: index % 4 === 1 ? 1 : 0,
      onSale: offShelf.has(name) ? 0 : 1,
      sales: (index * 53) % 2000,
      // A fixed shuffle, so that each zone's list mixes the categories.
      sort: (index * 37) % 101,
      mainImage: picture && !coversOnly.has(name) ? address('main') : '',
      coverImages: covers,
      detailImages: picture ? [address('detail'), address('scene')] : [],
      description: `${name}，禾木集严选好物。`,
      picture,
    }
  })
}

export function demoPictureSubjects(): PictureSubject[] {
  // Products without a picture add nothing, so 97 of the 99 products yield a subject.
  return demoProducts().flatMap((product) => (product.picture ? [product.picture] : []))
}

/** Draws (or copies from the cache folder) every demo picture into DATA_DIR/profile/upload/catalogue. */
export function ensureDemoPictures(profileFolder: string, cacheFolder: string): Promise<PictureRun> {
  // The subfolder is appended here, so callers pass the profile folder itself. It must be the same
  // subfolder that pictureAddress writes into the rows.
  return ensurePictures(path.join(profileFolder, cataloguePictureFolder), demoPictureSubjects(), cacheFolder)
}

/** Inserts the demo categories and products; the caller decides that the database is new. */
export async function insertDemoCatalogue(db: DatabaseHandle, now: number): Promise<number> {
  // Categories and products go in as one transaction, so a failure part way does not leave
  // categories without their products. Calling this on a database that already has the catalogue
  // would add a second copy, as nothing here looks for existing rows.
  return inTransaction(db, async (trx) => {
    // Holds the new ids by table position: subIds[1][0] is the first subcategory of the second top
    // category. Products are linked through these positions and not through names.
    const subIds: number[][] = []
    for (const [topIndex, top] of demoCatalogue.entries()) {
      // The parent goes in before its children because each child row stores the parent's id.
      const parent = await trx
        .insertInto('categories')
        .values({ parent_id: null, name: top.name, sort: topIndex })
        .returning('id')
        .executeTakeFirstOrThrow()
      const ids: number[] = []
      for (const [subIndex, sub] of top.subs.entries()) {
        const child = await trx
          .insertInto('categories')
          .values({ parent_id: parent.id, name: sub.name, sort: subIndex })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(child.id)
      }
      // Pushed once per top category in table order, which keeps the outer index equal to
      // topIndex.
      subIds.push(ids)
    }
    // Computed from the same table the loop above has walked, so each topIndex and subIndex finds
    // an id and the non-null assertions below hold.
    const products = demoProducts()
    // One statement inserts the whole list. The image lists are stored as JSON text, so an empty
    // list becomes "[]" and readers must parse the column.
    await trx
      .insertInto('products')
      .values(
        products.map((product, index) => ({
          name: product.name,
          zone: product.zone,
          category_id: subIds[product.topIndex]![product.subIndex]!,
          price_cents: product.priceCents,
          points_tenths: product.pointsTenths,
          coupon_cost_cents: product.couponCostCents,
          stock: product.stock,
          status: product.status,
          on_sale: product.onSale,
          main_image: product.mainImage,
          cover_images: JSON.stringify(product.coverImages),
          detail_images: JSON.stringify(product.detailImages),
          description: product.description,
          sales: product.sales,
          sort: product.sort,
          // Newest first in the seed order, a minute apart.
          created_at: now - index * 60_000,
        })),
      )
      .execute()
    return products.length
  })
}
