// Hash history: the card's address is /web/#/shop?s=…&t=…, and the page is one file on the server.
import { createRouter, createWebHashHistory } from 'vue-router'
import ShopPage from './pages/ShopPage.vue'

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/shop', component: ShopPage },
    // not on the first path: loaded when the guest gets there
    { path: '/checkout', component: () => import('./pages/CheckoutPage.vue') },
    { path: '/order', component: () => import('./pages/OrderPage.vue') },
    { path: '/:rest(.*)*', redirect: (to) => ({ path: '/shop', query: to.query }) },
  ],
})
