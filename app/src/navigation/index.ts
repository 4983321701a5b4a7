export { NavigatorProvider, useBackClose, useNavigator, type Navigator } from './navigator';
export { useNotice } from './notices';
export { LoadingPage, Page, TopBar, type PageProps, type TopBarProps } from './page';
export { useAlive } from './use-alive';
