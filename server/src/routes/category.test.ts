/*
 * Checks the two category endpoints over HTTP: the full tree with its products, and the products
 * of one category. One server with a small seeded catalogue is shared by all cases, which only
 * read from it, so their order does not matter. The categories map from seeding turns names into
 * ids, both for building addresses and for checking replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedFixtureCatalogue } from '../../test-support/catalogue-fixture.ts'
import { createTestServer, getJson, type TestServer } from '../../test-support/server.ts'
import type { CategoryProducts, CategoryTree } from '../../test-support/replies.ts'

const treeUrl = '/provider/app/productCategory/inner/treeWithProducts'
const productsUrl = (id: number | string) => `/provider/app/productCategory/inner/products/${id}`

let server: TestServer
let categories: Record<string, number>

// The rows are deliberately not in sort order: 明前龙井 is seeded first with sort 3 but must be listed
// after 碧螺春 with sort 1. The off-sale 毛峰 has sort 0, so it would head its list if it were not
// filtered out.
beforeAll(async () => {
  server = await createTestServer()
  ;({ categories } = await seedFixtureCatalogue(server.db, [
    { name: '明前龙井', zone: 2, category: '绿茶', sort: 3 },
    { name: '碧螺春', zone: 3, category: '绿茶', sort: 1, points_tenths: 15 },
    { name: '下架的毛峰', zone: 2, category: '绿茶', sort: 0, on_sale: 0 },
    { name: '正山小种', zone: 4, category: '红茶', sort: 2, coupon_cost_cents: 9900 },
    { name: '山核桃', zone: 2, category: '坚果炒货', sort: 0 },
    { name: '损坏的图', zone: 2, category: '坚果炒货', sort: 1, cover_images: '{not json', main_image: '/profile/a.jpg' },
  ]))
})

afterAll(async () => {
  await server.close()
})

const names = (list: { name: string }[]) => list.map((node) => node.name)

describe('treeWithProducts', () => {
  it('nests sub-categories and their listed products, each level in sort order', async () => {
    const reply = await getJson<CategoryTree>(server.app, treeUrl)
    expect(reply.body.code).toBe('200')
    const tree = reply.body.data
    // Reduces each node to its name and children, so that strict equality checks nesting and order
    // alone. Gift_Box and 空的分类 must appear with empty lists, though no seeded product belongs to
    // them.
    expect(tree.map((top) => ({
      id: top.id,
      name: top.name,
      children: top.children.map((sub) => ({ name: sub.name, children: names(sub.children) })),
    }))).toEqual([
      {
        id: categories['茗茶冲饮'],
        name: '茗茶冲饮',
        children: [
          { name: '绿茶', children: ['碧螺春', '明前龙井'] },
          { name: '红茶', children: ['正山小种'] },
        ],
      },
      {
        id: categories['休闲零食'],
        name: '休闲零食',
        children: [
          { name: '坚果炒货', children: ['山核桃', '损坏的图'] },
          { name: 'Gift_Box', children: [] },
        ],
      },
      { id: categories['空的分类'], name: '空的分类', children: [] },
    ])
  })

  it('carries whole product records, and reads damaged picture lists as none', async () => {
    const tree = (await getJson<CategoryTree>(server.app, treeUrl)).body.data
    // These indexes rely on the order asserted in the test above: the second top category, then
    // its first sub-category.
    const nuts = tree[1]!.children[0]!
    expect(nuts).toMatchObject({ id: categories['坚果炒货'], name: '坚果炒货' })
    // The cover text '{not json' cannot be parsed and must give an empty list without failing the
    // whole reply or losing the main picture.
    expect(nuts.children[1]).toMatchObject({ name: '损坏的图', mainImage: '/profile/a.jpg', coverImages: [], cId: 2, price: 10 })
    // Coupon cost is stored in cents and sent in yuan: 9900 becomes 99.
    expect(tree[0]!.children[1]!.children[0]).toMatchObject({ cId: 4, couponCost: 99, productCategoryId: categories['红茶'] })
  })
})

describe('products of one category', () => {
  // For a top-level category the products are merged by their own sort across sub-categories: 1,
  // 2, 3 puts the black tea 正山小种 between the two green teas, not after them.
  it.each([
    ['a sub-category', '绿茶', ['碧螺春', '明前龙井']],
    ['a top-level category: those of all its sub-categories', '茗茶冲饮', ['碧螺春', '正山小种', '明前龙井']],
    ['a sub-category without products', 'Gift_Box', []],
    ['a top-level category without sub-categories', '空的分类', []],
  ])('lists %s', async (_case, category, expected) => {
    const reply = await getJson<CategoryProducts>(server.app, productsUrl(categories[category]!))
    expect(reply.body.code).toBe('200')
    expect(reply.body.data).toMatchObject({ id: categories[category], name: category })
    expect(names(reply.body.data.children)).toEqual(expected)
  })

  // Both ids are well formed, 0 included, so they pass the input check and fail only at the
  // lookup, with status 200 and the refusal in the body.
  it.each([['999999'], ['0']])('refuses the unknown category %s', async (id) => {
    expect(await getJson(server.app, productsUrl(id))).toEqual({
      statusCode: 200,
      body: { code: '500', msg: '分类不存在', message: '分类不存在', data: null },
    })
  })

  // Several of these would pass a plain Number(): '1e3' gives 1000, while '0x1', '+1' and ' 1'
  // (sent as %201) all give 1. The last one would be rounded to 9007199254740992, a different id.
  // Only plain digits within exact integer range may count as an id.
  it.each([['abc'], ['1.5'], ['-1'], ['1%20OR%201=1'], ['99999999999999999999'], ['1e3'], ['0x1'], ['+1'], ['%201'], ['9007199254740993']])('answers 400 to the id %s', async (id) => {
    const reply = await getJson(server.app, productsUrl(id))
    expect(reply.statusCode).toBe(400)
    expect(reply.body.code).toBe('400')
  })
})
