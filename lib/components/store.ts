// The store hooks live with the note list; every component here reaches them through this file.
export {
  StoreContext,
  useAppDispatch,
  useAppSelector,
  useAppStore,
} from '../note-list/store-hooks';
