import Papa from 'papaparse';

import { makeTestServices } from '../test_utils';
import { ExpenseRequestForm } from '../screens/reports/expanse_request_screen/add_expenses_req';
import { submitReport } from '../screens/reports/daily_sales_report';
import { salesCsv } from '../screens/reports/sales_csv';
import { salesTrend } from '../screens/reports/sales_trend';
import { localeDecimalSeparator, readFigure, STORED_FIGURE_PATTERN, type FigureProblem } from './figure';

const EMAIL = 'mgr@example.com';
const TODAY = new Date(2023, 6, 4, 15, 30);
const STORED = new RegExp(`^(?:${STORED_FIGURE_PATTERN})$`);

// What a manager may type, and what becomes of it: the stored text, or why it is refused.
const CASES: [typed: string, outcome: string | FigureProblem][] = [
  ['1200', '1200'],
  [' 1200 ', '1200'],
  ['1200.50', '1200.50'],
  ['1200,50', '1200.50'],
  ['1200,5', '1200.5'],
  ['1,5', '1.5'],
  ['.5', '0.5'],
  [',75', '0.75'],
  ['12.', '12'],
  ['0', '0'],
  ['007', '7'],
  ['$200', '200'],
  ['1,200.50', '1200.50'],
  ['1.200,50', '1200.50'],
  ['1,234,567', '1234567'],
  ['999999999.99', '999999999.99'],
  ['1,200', 'ambiguous'],
  // The phone's own separator with three digits after it: three decimals.
  ['1.200', 'too-many-decimals'],
  ['1200.505', 'too-many-decimals'],
  ['0,500', 'too-many-decimals'],
  ['1000000000', 'too-large'],
  ['99999999999999999999', 'too-large'],
  ['about 1200', 'not-a-number'],
  ['12..5', 'not-a-number'],
  ['1,2,3', 'not-a-number'],
  ['1.200.50', 'not-a-number'],
  ['-40', 'not-a-number'],
  ['+40', 'not-a-number'],
  ['1e3', 'not-a-number'],
  ['12 00', 'not-a-number'],
  ['١٢٠٠', 'not-a-number'],
  ['<b>5</b>', 'not-a-number'],
  ['   ', 'empty'],
];

describe('one reading of an amount, wherever it is typed, counted or exported', () => {
  beforeAll(() => expect(localeDecimalSeparator()).toBe('.'));

  it.each(CASES)('%j: %s', async (typed, outcome) => {
    const accepted = outcome !== 'empty' && STORED.test(outcome);
    const reading = readFigure(typed);
    expect(reading.ok ? reading.text : reading.problem).toBe(outcome);

    // The sales form stores exactly what the parser gives, or refuses it.
    const { backend, services } = makeTestServices({ signedInAs: EMAIL });
    const draft = { branchName: 'B', adminEmail: 'a@example.com', managerName: 'M', day: TODAY, salesText: typed, descriptionText: '', isToday: true, reportExists: false };
    const result = await submitReport(services, draft);
    await services.outbox.settled();
    expect(backend.docs.list('sales').map((d) => d.data.sales)).toEqual(accepted ? [outcome] : []);
    if (!accepted) expect(result).toEqual(outcome === 'empty' ? 'empty' : { invalid: reading.ok ? '' : reading.message });

    // The expense form takes the same texts as an estimated cost.
    const messages: string[] = [];
    const form = new ExpenseRequestForm({ services, adminEmail: 'a@example.com', showMessage: (m) => messages.push(m), now: () => TODAY });
    form.pickDay(TODAY);
    form.setTitle('T');
    form.setDesc('D');
    form.setCost(typed);
    // Filled in the same way as a pick of no photos.
    form.state = { ...form.state, attachmentText: 'You have selected 0 images.' };
    expect(form.requestSubmit()).toBe(accepted);

    // What the form accepts is what the chart counts and the file totals, as typed or as stored.
    // A text the form now calls ambiguous was stored as typed by earlier versions, which read
    // "," as grouping thousands: such a report keeps counting as it did.
    const legacy = outcome === 'ambiguous' ? Number(typed.replace(/,/g, '')) : undefined;
    for (const text of accepted ? [typed, outcome] : [typed]) {
      const row = { key: 'sales/x', date: '7-4-2023', sales: text, disc: '' };
      const counted = accepted ? Number(outcome) : legacy;
      const trend = salesTrend([row], TODAY, 30);
      expect(trend.total).toBe(counted ?? 0);
      expect(trend.withoutNumber).toBe(counted === undefined ? 1 : 0);
      const [, record, total] = Papa.parse<string[]>(salesCsv([row], TODAY).text.slice(1), { skipEmptyLines: true }).data;
      if (counted !== undefined) expect(Number(record[1])).toBe(counted);
      expect(Number(total[1])).toBe(counted ?? 0);
    }
    if (accepted) expect(readFigure(outcome)).toMatchObject({ ok: true, text: outcome });
  });

  it.each([
    [',', '1.200', '"1.200" could be read two ways: type 1200 for a whole amount, or 1,20 with cents.'],
    [',', '1,200', 'Please type at most two decimals, for example 1200,50.'],
    ['.', '1,200', '"1,200" could be read two ways: type 1200 for a whole amount, or 1.20 with cents.'],
    [',', 'x', 'Please type the amount in digits, for example 1200,50.'],
    [',', '1000000000', 'The amount can be at most 999999999,99.'],
  ] as const)('on a phone writing "%s", %j is answered with what to type', (separator, typed, message) => {
    expect(readFigure(typed, separator)).toMatchObject({ ok: false, message });
  });
});
