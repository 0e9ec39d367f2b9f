export { Header, type HeaderProps } from './Header';
export { Screen, type ScreenProps } from './Screen';
