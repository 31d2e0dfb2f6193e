/*
 * Renders an inverted FlatList whose row component notes the id of each row it draws, then hands
 * the list new data and checks which rows were drawn again. ListCell must redraw a row only for a
 * changed item, while PlacedListCell must also redraw it when its index moves.
 */
import { render } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { ListCell, PlacedListCell } from './list_cell';

type Row = { id: string; text: string };

function setup() {
  const drawn: string[] = [];
  function RowText({ row }: { row: Row }) {
    drawn.push(row.id);
    return <Text>{row.text}</Text>;
  }
  // Made once per setup, so both renders give the list the same renderItem and differ only in
  // their data.
  const renderItem = ({ item }: { item: Row }) => <RowText row={item} />;
  const list = (data: Row[]) => (
    <FlatList data={data} keyExtractor={(row) => row.id} renderItem={renderItem} CellRendererComponent={ListCell} inverted />
  );
  return { drawn, list };
}

const a = { id: 'a', text: 'first' };
const b = { id: 'b', text: 'second' };

describe('ListCell', () => {
  it.each<[string, Row[], string[], string[]]>([
    ['a row added above draws only the new row', [b, a], ['b'], ['second', 'first']],
    ['a changed item is drawn again', [{ ...a, text: 'first, edited' }], ['a'], ['first, edited']],
    ['the same items draw nothing', [a], [], ['first']],
  ])('%s', (_case, next, redrawn, texts) => {
    const { drawn, list } = setup();
    const screen = render(list([a]));
    // Forgets the first render, so that only the draws caused by the new data are counted.
    drawn.length = 0;
    screen.rerender(list(next));
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(texts);
    expect(drawn).toEqual(redrawn);
    expect(screen.UNSAFE_getAllByType(ListCell)).toHaveLength(next.length);
  });
});

describe('PlacedListCell', () => {
  it('draws a row again when a row added above moves it, since it may read its neighbours', () => {
    const drawn: string[] = [];
    function RowText({ row }: { row: Row }) {
      drawn.push(row.id);
      return <Text>{row.text}</Text>;
    }
    const list = (data: Row[]) => (
      <FlatList data={data} keyExtractor={(row) => row.id} renderItem={({ item }) => <RowText row={item} />} CellRendererComponent={PlacedListCell} inverted />
    );
    const screen = render(list([a]));
    drawn.length = 0;
    screen.rerender(list([b, a]));
    // Sorted because the order in which the rows are drawn does not matter here.
    expect(drawn.sort()).toEqual(['a', 'b']);
  });
});
