export { StoreContext, useAppDispatch, useAppSelector, useAppStore } from './store-hooks';
