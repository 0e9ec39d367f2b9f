export { MasonryGrid, type MasonryGridProps } from './MasonryGrid';
export { RefreshableList, type RefreshableListProps } from './RefreshableList';
export { Rule, type Refreshing } from './refresh';
