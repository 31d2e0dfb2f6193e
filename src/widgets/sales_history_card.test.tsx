/*
 * Tests the card at two levels: cardDate gets stored date strings directly, then the whole card is
 * rendered to see what reaches the screen.
 */
import { render, screen } from '@testing-library/react-native';

import { cardDate, MISSING, SalesHistoryCard } from './sales_history_card';

describe('the date block of a sales card', () => {
  // The parts are read as month, day, year, and an absent part becomes MISSING, as the year does
  // for '7-4'.
  it.each([
    ['7-4-2023', { day: '4', month: 'July', year: '2023' }],
    ['12-25-2023', { day: '25', month: 'Dec', year: '2023' }],
    ['11-2-2023', { day: '2', month: 'Nov', year: '2023' }],
    // The month is matched as exact text, so a leading zero falls through to "Dec".
    ['07-4-2023', { day: '4', month: 'Dec', year: '2023' }],
    ['1-15-2024', { day: '15', month: 'Jan', year: '2024' }],
    ['6-1-2024', { day: '1', month: 'Jun', year: '2024' }],
    ['7-4', { day: '4', month: 'July', year: MISSING }],
    [undefined, { day: MISSING, month: MISSING, year: MISSING }],
  ])('%s gives %j', (date, expected) => {
    expect(cardDate(date)).toEqual(expected);
  });
});

describe('SalesHistoryCard', () => {
  it('shows the amount after "$" and the description cut to two lines', () => {
    render(<SalesHistoryCard sales="1200" date="7-4-2023" description={'a long day '.repeat(40)} />);
    expect(screen.getByText('$1200')).toBeTruthy();
    const description = screen.getByText(/a long day/);
    // Nothing is laid out here, so the cut is checked through the props that ask for it.
    expect(description.props.numberOfLines).toBe(2);
    expect(description.props.ellipsizeMode).toBe('tail');
    expect(screen.getByText('July')).toBeTruthy();
  });

  // These month parts are names that plain objects inherit, so a bare property lookup would find
  // something that is no month name.
  it.each(['__proto__-1-2024', 'constructor-1-2024', 'toString-1-2024'])('draws the stored date %s with "Dec"', (date) => {
    render(<SalesHistoryCard sales="5" date={date} description="d" />);
    expect(screen.getByText('Dec')).toBeTruthy();
    expect(screen.getByText('2024')).toBeTruthy();
  });

  it('draws a report that lacks its values instead of failing', () => {
    render(<SalesHistoryCard sales={undefined} date={undefined} description={undefined} />);
    // Day, month, year, amount and description each draw one placeholder.
    expect(screen.getAllByText(MISSING)).toHaveLength(5);
  });
});
