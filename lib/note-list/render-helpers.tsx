// Test support: renders with a real store, and gives jsdom a layout so the virtual list shows rows.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { AppStore } from '../state';
import { StoreContext } from '../state-hooks';

export function renderWithStore(store: AppStore, ui: ReactElement) {
  return render(<StoreContext.Provider value={store}>{ui}</StoreContext.Provider>);
}

/** Elements whose height was read, in order: what the list measured. */
export const heightReads: HTMLElement[] = [];

/** jsdom measures everything as 0 by 0; give elements a viewport-sized box instead. */
export function fakeLayout(height = 800, width = 400): () => void {
  const proto = HTMLElement.prototype;
  const sized = ['offsetHeight', 'offsetWidth', 'clientHeight', 'clientWidth'] as const;
  const saved = {
    descriptors: sized.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const),
    rect: proto.getBoundingClientRect,
  };
  for (const name of sized) {
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        if (name === 'offsetHeight') heightReads.push(this);
        return name.endsWith('Height') ? height : width;
      },
    });
  }
  proto.getBoundingClientRect = () => ({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    bottom: 60,
    right: width,
    width,
    height: 60,
    toJSON: () => ({}),
  });
  return () => {
    for (const [name, descriptor] of saved.descriptors) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
    proto.getBoundingClientRect = saved.rect;
  };
}
