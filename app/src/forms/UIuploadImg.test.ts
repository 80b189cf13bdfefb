/*
 * Checks the picture field in three respects: the address built from a stored path, the fallback
 * when a picture fails to load, and the sources offered by the add button. The image base is set
 * on window before each test, since the expected address depends on it. The sheet of sources is
 * read from document.body, which is emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import UIuploadImg from './UIuploadImg.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  window.TOCKO_SETTINGS = { imageBase: 'http://img.test/' }
})
afterEach(() => {
  document.body.innerHTML = ''
})

const picture = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-test="upload-picture"]')

describe('picture field', () => {
  it('shows the stored path as a 256 thumbnail, or only the add button without one', () => {
    // The base ends with a slash and the path begins with one; both are kept, and the thumbnail
    // suffix follows.
    expect(picture(mount(UIuploadImg, { props: { srcData: '/upload/a.jpg' } })).attributes('src')).toBe(
      'http://img.test//upload/a.jpg?imageView2/1/w/256/h/256/q/75|imageslim',
    )
    const empty = mount(UIuploadImg, { props: { srcData: '' } })
    expect(picture(empty).exists()).toBe(false)
    expect(empty.find('[data-test="upload-button"] i').classes()).toContain('fa-plus')
  })

  it('a picture that fails shows the local error picture once, and that path is used as it stands', async () => {
    const wrapper = mount(UIuploadImg, { props: { srcData: '/upload/gone.jpg' } })
    await picture(wrapper).trigger('error')
    expect(picture(wrapper).attributes('src')).toBe('images/local/imglodingerr.png')
    // the error picture failing too changes nothing more
    await picture(wrapper).trigger('error')
    // A second error must leave the address alone, or a missing fallback picture could keep
    // raising errors.
    expect(picture(wrapper).attributes('src')).toBe('images/local/imglodingerr.png')
    // As a stored path, the local picture gets neither the image base nor the thumbnail suffix.
    await wrapper.setProps({ srcData: 'images/local/imglodingerr.png' })
    expect(picture(wrapper).attributes('src')).toBe('images/local/imglodingerr.png')
  })

  it('offers two sources, and the stock search only when asked', async () => {
    const labels = () => [...document.body.querySelectorAll('.kiv-actionsheet__button')].map((b) => b.textContent?.trim())
    const shop = mount(UIuploadImg, { props: { srcData: '' }, attachTo: document.body })
    await shop.find('[data-test="upload-button"]').trigger('click')
    expect(labels()).toEqual(['拍照', '从相册选择一张', '取消'])
    // labels() collects buttons from the whole document, so the first sheet's three would
    // otherwise be counted with the second's four.
    document.body.innerHTML = ''
    const goods = mount(UIuploadImg, { props: { srcData: '', openStock: true }, attachTo: document.body })
    await goods.find('[data-test="upload-button"]').trigger('click')
    expect(labels()).toEqual(['拍照', '从相册选择一张', '从当前图库搜索', '取消'])
  })
})
