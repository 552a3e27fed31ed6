// The benchmark's baseline: the smallest Vue page that paints something.
import { createApp, h } from 'vue';

createApp({ render: () => h('main', { 'data-bench': 'blank', style: 'padding:16px;font-size:16px' }, '空白页') }).mount('#app');
