export { MasonryGrid, type MasonryGridProps } from './MasonryGrid';
export { RefreshableList, type RefreshableListProps } from './RefreshableList';
export type { Refreshing } from './refresh';
export { useReload } from './useReload';
