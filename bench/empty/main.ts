// The yardstick: the smallest Vue app that paints something.
import { createApp, h } from 'vue';

createApp({ render: () => h('h1', 'Vellumo') }).mount('#app');
