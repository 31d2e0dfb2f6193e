/*
 * Renders the card with one complete set of props, overriding a single prop where a case needs it,
 * and reads the result back through test IDs, text and role. The cases cover the date strip, text
 * limits, the tap and the thumbnail's states: loading, failed and no picture.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ExpanseCard, type ExpanseCardProps } from './expanse_card';

const base: ExpanseCardProps = {
  cost: '250',
  desc: 'A description long enough to need more than two lines on a phone screen, so it is cut off',
  pic: 'memory://files/expensesProductPics/one.jpg',
  title: 'Air Conditioner Repairing in the back office',
  formatedDate: '5-20-2022',
};

/**
 * Takes the card's first three texts in tree order, so it relies on the date block being drawn
 * before the title; the names in the array only set the count.
 */
const dateLines = () => {
  const card = within(screen.getByTestId('expanse-card'));
  return ['day', 'month', 'year'].map((_, i) => card.getAllByText(/.+/)[i].props.children);
};

describe('ExpanseCard', () => {
  // Input is month first: '7-4-2023' gives day 4, July.
  it.each([
    ['12-3-2023', ['3', 'Dec', '2023']],
    ['7-4-2023', ['4', 'July', '2023']],
    ['5-20-2022', ['20', 'May', '2022']],
    ['13-1-2024', ['1', 'Dec', '2024']],
    ['05-1-2024', ['1', 'Dec', '2024']],
  ])('splits %s into day, month name and year', (formatedDate, expected) => {
    render(<ExpanseCard {...base} formatedDate={formatedDate} />);
    expect(dateLines()).toEqual(expected);
  });

  it('shows the cost with "$" as stored and cuts title and description instead of wrapping', () => {
    render(<ExpanseCard {...base} />);
    expect(screen.getByText('$250')).toBeTruthy();
    expect(screen.getByText(base.title!).props.numberOfLines).toBe(1);
    expect(screen.getByText(base.desc!).props.numberOfLines).toBe(2);
    expect(screen.getByText(base.desc!).props.ellipsizeMode).toBe('tail');
  });

  it('loads the thumbnail with a spinner and shows the error box when it cannot be loaded', () => {
    render(<ExpanseCard {...base} />);
    expect(screen.getByTestId('expanse-thumb-loading')).toBeTruthy();
    // Calls the handler directly to simulate a failed load; `act` applies the state change before
    // the next query.
    act(() => screen.getByTestId('expanse-thumb').props.onError({ nativeEvent: { error: 'offline' } }));
    expect(screen.getByTestId('expanse-thumb-error')).toBeTruthy();
    expect(screen.getByText('$250')).toBeTruthy();
  });

  // An empty string is not `undefined`, so it gets the error box, not the placeholder; the state
  // starts as failed, so no spinner is drawn.
  it.each(['', '   ', 'picture.jpg'])('shows the error box at once for the unusable address %j', (pic) => {
    render(<ExpanseCard {...base} pic={pic} />);
    expect(screen.getByTestId('expanse-thumb-error')).toBeTruthy();
    expect(screen.queryByTestId('expanse-thumb-loading')).toBeNull();
  });

  it('shows a neutral placeholder for a request without pictures', () => {
    render(<ExpanseCard {...base} pic={undefined} />);
    expect(screen.getByTestId('expanse-thumb-none')).toBeTruthy();
    expect(screen.queryByTestId('expanse-thumb')).toBeNull();
  });

  it('runs its action on a tap', () => {
    const onPress = jest.fn();
    render(<ExpanseCard {...base} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: base.title }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
