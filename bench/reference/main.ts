// The least a start can be with this stack: Vue and Vant mount one page that asks the same server
// for the course list once and draws the first course as a card. The bench compares the app's
// start with this one, built and served the same way.
import { createApp } from 'vue';
import OneCard from './OneCard.vue';

createApp(OneCard).mount('#app');
