// The bench's reference: a bare Vue + router app whose three tabs each load their own chunk on
// first use, built and served by scripts/bench.ts beside the real app (see bench-screens.ts).
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import App from './App.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', name: 'first', component: () => import('./TabFirst.vue') },
    { path: '/second', name: 'second', component: () => import('./TabSecond.vue') },
    { path: '/third', name: 'third', component: () => import('./TabThird.vue') },
  ],
})

createApp(App).use(router).mount('#app')
