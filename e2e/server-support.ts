// Owners and shops made through the stand-in's own API (shared with the app's tests against it), and
// the sign-in overlay's fields.
import { expect, type Page } from '@playwright/test'

export { accessToken, api, newPhone, registerOwner, shopsOnServer, smsCode, smsCount } from '../platform/test/standinProcess'

export const loginForm = (page: Page) => page.locator('[data-test="sign-in-form"]')
export const registerForm = (page: Page) => page.locator('[data-test="register-form"]')

/** Signs in through the overlay. */
export async function signIn(page: Page, owner: { phone: string; password: string }): Promise<void> {
  const form = loginForm(page)
  await form.getByPlaceholder('请输入手机号码').fill(owner.phone)
  await form.getByPlaceholder('请输入密码').fill(owner.password)
  await form.getByText('登陆', { exact: true }).click()
  // Returning only once the overlay has gone lets callers use the page beneath it straight away.
  await expect(page.locator('[data-test="login"]')).toHaveCount(0)
}

export async function storedConfig(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? '{}'))
}
