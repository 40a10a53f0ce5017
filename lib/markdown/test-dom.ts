// A standards DOM for the Node tests of code that the page runs on its own DOM.
import { JSDOM } from 'jsdom';

export const testWindow = new JSDOM('').window;
export const parseHtml = (html: string): Document =>
  new testWindow.DOMParser().parseFromString(html, 'text/html');
