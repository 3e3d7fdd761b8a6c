/** Every picture under the names the screens use ("static/home/what.png"); see utils/pictures.ts. */
import { pictureLookup } from './pictures';

export const staticImg = pictureLookup(import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,svg,gif}', { eager: true, query: '?url', import: 'default' }));
