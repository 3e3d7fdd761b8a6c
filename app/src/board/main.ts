/*
 * Loads the board's styles and mounts its component on `#board`.
 */
import { createApp } from 'vue';
import Board from './Board.vue';
import './board.css';

createApp(Board).mount('#board');
