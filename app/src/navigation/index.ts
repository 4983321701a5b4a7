export { NavigatorProvider, useBackClose, useNavigator, type Navigator } from './navigator';
export { useNotice, useNoticeSpace } from './notices';
export { LazyPage, Page, TopBar, type PageProps, type TopBarProps } from './page';
export { useAlive } from './use-alive';
export { LoadBoundary, lazyView, type LazyView } from './lazy-view';
