/*
 * Mounts the store's product card and checks the prices it prints, the events it emits and the
 * parts it leaves out. The tests share one sample product and spread it into a copy when they need
 * a variation, so the shared object stays unchanged between them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Product from './Product.vue'

const product = {
  id: 3,
  title: 'Taza Pixel',
  description: 'Ceramica',
  image: '/img/store/taza.svg',
  price: 8500,
  visa_price: 7650.5,
}

describe('product card', () => {
  it('emphasises the card price and emits the product on add', async () => {
    const w = mount(Product, { props: { product } })
    // Decimals are not padded: 7650.5 is printed as $7,650.5, not $7,650.50.
    expect(w.get('.visa-price').text()).toBe('$7,650.5')
    expect(w.get('.list-price').text()).toBe('$8,500')
    expect(w.get('img.picture').attributes('alt')).toBe('Taza Pixel')
    await w.get('button').trigger('click')
    // The outer list has one entry for each emit and the inner one holds its arguments, so this
    // also proves that one click emits once.
    expect(w.emitted('addToCart')).toEqual([[product]])
  })

  it('a disabled product shows "Deshabilitado" and its button does nothing', async () => {
    const w = mount(Product, { props: { product: { ...product, disabled: true } } })
    expect(w.get('button').text()).toBe('Deshabilitado')
    await w.get('button').trigger('click')
    expect(w.emitted('addToCart')).toBeUndefined()
  })

  it.each([[''], [undefined]])('a description of %j shows no line', (description) => {
    const w = mount(Product, { props: { product: { ...product, description } } })
    expect(w.find('.description').exists()).toBe(false)
  })
})

describe('a mystery box card', () => {
  it('offers its odds before it is bought; other products do not', async () => {
    const box = mount(Product, { props: { product: { ...product, kind: 'mystery' } } })
    await box.get('button.odds').trigger('click')
    expect(box.emitted('showOdds')).toEqual([[{ ...product, kind: 'mystery' }]])
    expect(mount(Product, { props: { product } }).find('button.odds').exists()).toBe(false)
  })
})
