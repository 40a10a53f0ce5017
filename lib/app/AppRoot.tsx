import type { AppStore } from '../state';
import { StoreContext } from '../note-list/store-hooks';
import { FirstScreen } from './FirstScreen';

interface Props {
  store: AppStore;
  isDevConfig: boolean;
}

export function AppRoot({ store }: Props) {
  return (
    <StoreContext.Provider value={store}>
      <FirstScreen />
    </StoreContext.Provider>
  );
}
