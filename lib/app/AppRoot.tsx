import type { AppStore } from '../state';
import { StoreContext } from '../note-list/store-hooks';
import { App } from '../components';

interface Props {
  store: AppStore;
  isDevConfig: boolean;
}

export function AppRoot({ store, isDevConfig }: Props) {
  return (
    <StoreContext.Provider value={store}>
      <App isDevConfig={isDevConfig} />
    </StoreContext.Provider>
  );
}
