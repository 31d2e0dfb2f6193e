import { useCallback, type ReactElement } from 'react';
import { FlatList, Platform, type ListRenderItem, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';

import { ListCell } from './list_cell';

export interface CardListProps<T> {
  data: readonly T[];
  keyOf: (item: T) => string;
  /** Draws one card; keep it stable (useCallback) so that cards already built are not drawn again. */
  renderCard: (item: T) => ReactElement;
  /** Scrolls with the cards, above the first one. */
  header?: ReactElement;
  /** Shown below the header when there are no cards. */
  empty?: ReactElement;
  refreshControl?: ReactElement<RefreshControlProps>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  bounces?: boolean;
  testID?: string;
}

/**
 * A long column of cards of which only those near the screen are built: years of daily
 * reports open as fast as a week's. About one screen is kept built above and below what
 * is shown, so the page holds at most three screens of cards whatever the list's length.
 */
export function CardList<T>({ data, keyOf, renderCard, header, empty, refreshControl, contentContainerStyle, bounces, testID }: CardListProps<T>) {
  const renderItem = useCallback<ListRenderItem<T>>(({ item }) => renderCard(item), [renderCard]);
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      CellRendererComponent={ListCell}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshControl={refreshControl}
      contentContainerStyle={contentContainerStyle}
      bounces={bounces}
      alwaysBounceVertical={bounces}
      // A screen of cards first, then the rest of the window a batch at a time between frames.
      initialNumToRender={7}
      maxToRenderPerBatch={6}
      windowSize={3}
      updateCellsBatchingPeriod={30}
      removeClippedSubviews={Platform.OS !== 'web'}
    />
  );
}
