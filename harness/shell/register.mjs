import { register } from 'node:module';

register('./electron-resolve.mjs', import.meta.url);
