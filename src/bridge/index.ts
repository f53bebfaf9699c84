import { publishBridge } from './preload';

publishBridge();
