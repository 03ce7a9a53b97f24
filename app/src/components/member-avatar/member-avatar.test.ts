/*
 * Mounts the avatar with and without a picture and checks that it shows either the image or the
 * initial.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '@/platform/fake'
import { MemberAvatar } from './index'

// Hoisted above the imports by Vitest, so the avatar resolves stored names against this host.
vi.mock('@/api/base-url', () => ({
  baseUrl: 'https://shop.example',
  fileUrl: (n: string) => `https://shop.example/file/${n}`,
}))

beforeEach(() => {
  createFakePlatform()
  setActivePinia(createPinia())
})

describe('member-avatar', () => {
  // The first value begins with a digit and gets the file prefix; the second is already complete
  // and must come through unchanged.
  it.each([
    ['a stored file name', '1700000000abc.png', 'https://shop.example/file/1700000000abc.png'],
    ['a complete address', 'https://bucket.example/member/1/a.png', 'https://bucket.example/member/1/a.png'],
  ])('shows %s by the file-address rule', (_case, avatar, src) => {
    const w = mount(MemberAvatar, { props: { avatar, initial: '张' } })
    expect(w.find('img').attributes('src')).toBe(src)
    // An initial was passed as well, so the empty text shows that the picture takes its place.
    expect(w.text()).toBe('')
  })

  it('shows the initial on a round placeholder without a picture', () => {
    const w = mount(MemberAvatar, { props: { avatar: '', initial: '张' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('张')
  })
})
