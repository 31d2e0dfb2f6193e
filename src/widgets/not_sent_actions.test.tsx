/*
 * Checks which buttons a refused item offers, the line that gives its reason, and the note for the
 * form that Edit opens. The first table renders NotSentActions with a mix of `replaced` and
 * `onEdit` and reads the buttons back by label; the second calls the note's text function
 * directly.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithServices } from '../test_utils';
import { NotSentActions, NotSentTexts } from './not_sent_actions';

const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('the actions on a refused item', () => {
  it.each([
    { name: 'a report or request', replaced: false, edit: true, shown: ['Retry', 'Edit', 'Discard'] },
    { name: 'an item without a form to open (a message, a check-in)', replaced: false, edit: false, shown: ['Retry', 'Discard'] },
    { name: 'one a newer write replaced', replaced: true, edit: true, shown: ['Discard'] },
  ])('$name offers $shown', ({ replaced, edit, shown }) => {
    const onEdit = jest.fn();
    // Leaving onEdit undefined is what hides Edit; the replaced case passes it all the same, to
    // show that `replaced` outranks it.
    renderWithServices(<NotSentActions entryId="e1" reason="The server refused it (no permission)." replaced={replaced} onEdit={edit ? onEdit : undefined} />);
    expect(buttons()).toEqual(shown);
    if (shown.includes('Edit')) {
      fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
      expect(onEdit).toHaveBeenCalledTimes(1);
    }
    expect(screen.getByText(`Not sent: ${replaced ? 'Replaced by a newer one' : 'The server refused it (no permission).'}`)).toBeTruthy();
  });

  // The first reason already ends in a full stop and stays as it is; the second has none, so one
  // is added.
  it.each([
    ['The server refused it (no permission).', 'Not sent: The server refused it (no permission). Change what is needed and send it again.'],
    ['Your account is no longer assigned', 'Not sent: Your account is no longer assigned. Change what is needed and send it again.'],
  ])('the note above the form Edit opens reads one sentence for %j', (reason, note) => {
    expect(NotSentTexts.editNote(reason)).toBe(note);
  });
});
