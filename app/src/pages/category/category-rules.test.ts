/*
 * Checks the category rules as plain functions, with no screen or request involved. The nodes
 * given to `panelsOf` come out of `categoryNodesOf`, so the two are checked as the chain that
 * turns a tree reply into panels. Price lines are compared as the text `priceText` makes of them,
 * which covers the currency mark, the amount and the points together.
 */
import { describe, expect, it } from 'vitest'
import { priceText } from '@/models/product'
import { categoryIdOf, categoryListPriceLine, categoryNodesOf, categoryPriceLine, panelsOf } from './category-rules'

const tea = { id: 11, name: '龙井', price: 88, mainImage: '/files/tea.jpg', cId: 2 }
/**
 * The empty `mainImage` does not stop this from counting as a product, because the `price` key
 * alone is enough.
 */
const cup = { id: 12, name: '茶杯', price: 30, mainImage: '', cId: 2 }

describe('categoryNodesOf', () => {
  it.each([
    ['a list', [{ id: 1, name: '茗茶冲饮' }], ['1']],
    ['a nested data list', { data: [{ id: 1, name: '茗茶冲饮' }, { id: 2, name: '家居' }] }, ['1', '2']],
    ['a single node object', { id: 5, name: '茗茶冲饮', children: [] }, ['5']],
    ['nothing (code "500" without data)', undefined, []],
    ['null', null, []],
    ['an empty list', [], []],
    ['a text', 'oops', []],
  ])('reads the top-level nodes from %s', (_case, data, ids) => {
    expect(categoryNodesOf(data).map((node) => node.id)).toEqual(ids)
  })

  it('turns the id into text, falls back to categoryId, keeps other fields, and gives children a default', () => {
    // The three nodes cover the order of the id lookup: `id`, then `categoryId`, then an empty
    // text.
    const [byId, byCategoryId, withoutId] = categoryNodesOf([
      { id: 7, name: '茗茶冲饮', sort: 3 },
      { categoryId: 8, name: '家居' },
      { name: '其他', children: [tea] },
    ])
    expect(byId).toEqual({ id: '7', name: '茗茶冲饮', sort: 3, children: [] })
    // A partial match, because the node also keeps its original `categoryId: 8` from the spread.
    expect(byCategoryId).toMatchObject({ id: '8', children: [] })
    expect(withoutId).toMatchObject({ id: '', children: [tea] })
  })
})

describe('panelsOf', () => {
  // The first child alone decides how the children are read. 绿茶 has a `children` array, so all
  // three are taken as sub-categories, and 红茶, which has none, still gets an empty panel.
  const [node] = categoryNodesOf([{ id: 1, name: '茗茶冲饮', children: [{ id: 101, name: '绿茶', children: [tea] }, { id: 102, name: '茶具', children: [cup] }, { id: 103, name: '红茶' }] }])

  it('makes one panel per sub-category, with its products', () => {
    expect(panelsOf(node)).toEqual([
      { id: '101', name: '绿茶', children: [tea] },
      { id: '102', name: '茶具', children: [cup] },
      { id: '103', name: '红茶', children: [] },
    ])
  })

  it.each([
    ['the node name', '茗茶冲饮', '茗茶冲饮'],
    ['"全部" without a name', '', '全部'],
  ])('makes one panel of the node itself when it holds products directly, headed by %s', (_case, name, heading) => {
    const [direct] = categoryNodesOf([{ id: 9, name, children: [tea, cup] }])
    expect(panelsOf(direct)).toEqual([{ id: '9', name: heading, children: [tea, cup] }])
  })

  it.each([
    ['a price', { id: 1, price: 0 }],
    ['a main picture', { id: 1, mainImage: '/files/a.jpg' }],
  ])('takes a first child with %s for a product', (_case, product) => {
    const [direct] = categoryNodesOf([{ id: 9, name: '杂货', children: [product] }])
    expect(panelsOf(direct)).toHaveLength(1)
  })

  it.each([
    ['no node', undefined],
    ['a node without children', categoryNodesOf([{ id: 1, name: '空' }])[0]],
    ['children that are neither sub-categories nor products', categoryNodesOf([{ id: 1, name: '怪', children: [{ id: 2, name: 'x', mainImage: '' }] }])[0]],
  ])('gives no panels for %s', (_case, subject) => {
    expect(panelsOf(subject)).toEqual([])
  })
})

describe('price lines', () => {
  // Carries all three figures, so the text shown tells which of them a zone picked. An explicit
  // `undefined` in a row overwrites the figure here and brings out the fallback to 0.
  const product = { id: 1, price: 59.9, points: 20, couponCost: 35 }

  it.each([
    ['zone 2', { cId: 2 }, '¥59.9'],
    ['zone 3 shows only its points', { cId: 3 }, ' + 积分：20'],
    ['zone 3 without points', { cId: 3, points: undefined }, ' + 积分：0'],
    ['zone 4', { cId: 4 }, '￥35'],
    ['zone 4 without a coupon cost', { cId: 4, couponCost: undefined }, '￥0'],
    ['zone from categoryId', { categoryId: 4 }, '￥35'],
    ['zone from cid', { cid: '3' }, ' + 积分：20'],
    ['no zone and no price', { price: undefined }, '¥0'],
  ])('on the category tab: %s', (_case, fields, shown) => {
    expect(priceText(categoryPriceLine({ ...product, ...fields }))).toBe(shown)
  })

  it.each([
    ['zone 2', { cId: 2 }, '¥59.9'],
    ['zone 3 shows the money price and the points', { cId: 3 }, '¥59.9+ 积分20'],
    ['zone 4', { cId: 4 }, '￥35'],
    ['a zone only in categoryId is not read', { categoryId: 4 }, '¥59.9'],
  ])('on the category list: %s', (_case, fields, shown) => {
    expect(priceText(categoryListPriceLine({ ...product, ...fields }))).toBe(shown)
  })
})

describe('categoryIdOf', () => {
  // The empty text needs its own row: `Number('')` is 0, a finite number, so it must be caught
  // before the conversion to end as 1.
  it.each([
    [{}, 1],
    [{ typeId: '' }, 1],
    [{ typeId: '12' }, 12],
    [{ typeId: 'abc' }, 1],
  ])('reads %o as category %i', (query, id) => {
    expect(categoryIdOf(query)).toBe(id)
  })
})
