/*
 * Draws the form for an expense request, either a new one or a refused one reopened for editing,
 * and sends it after a confirmation. The values live in one ExpenseRequestForm object: fields and
 * buttons call its methods, it publishes a new state, and the screen redraws from that. The screen
 * itself holds only view matters, such as which dialog is open, whether empty fields are marked
 * and where focus goes. Sending takes two steps in a fixed order: the form first accepts the
 * submit, which opens the popup, and the popup's answer then starts the sending and closes the
 * page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { usePalette, useReduceMotion, type Palette } from '../../../appearance/display_preferences';
import { focusFirstShown, keepFocusNear } from '../../../widgets/focus_keeper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../../widgets/icons';
import { useServices } from '../../../backend/services_context';
import type { LocalFile } from '../../../backend/temp_files';
import { Colours, Constants, SCREEN_TEXT_SCALE } from '../../../common/constants';
import { runCompletion, type RootStackParamList } from '../../../screens/routes';
import { dialogNames, sectionHeading, useInertBackground } from '../../../widgets/accessibility';
import { AppText, TextScale } from '../../../widgets/app_text';
import { DayPickerModal } from '../../../widgets/date_box';
import { RuleWindows } from '../../../backend/rule_windows';
import { formTextField } from '../../../widgets/form_text_field';
import { InfoNote } from '../../../widgets/info_note';
import { NotSentTexts } from '../../../widgets/not_sent_actions';
import { KeyboardScrollView } from '../../../widgets/keyboard';
import { PrimaryButton } from '../../../widgets/primary_button';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import { UploadBar } from '../../../widgets/upload_bar';
import { ScreenBar } from '../../../widgets/screen_bar';
import { useSnack } from '../../../widgets/snack';
import type { TextBuffer } from '../../../widgets/text_buffer';
import { closeReportPage } from '../close_report_page';
import { ExpenseFormTexts, ExpenseRequestForm, FIRST_EXPENSE_DAY, missingFields, type ExpenseField } from './add_expenses_req';

export type AddExpensesReqScreenProps = NativeStackScreenProps<RootStackParamList, 'AddExpensesReqScreen'>;

/**
 * Used both for the column's padding and in the thumbnail width sum, so the two must change
 * together or four cells no longer fit a row.
 */
const SIDE_MARGIN = 30;
const GRID_COLUMNS = 4;
const GRID_GAP = 5;
/**
 * Caps the drawn picture, not its grid cell, so wide windows keep four columns without blowing the
 * photos up.
 */
const MAX_THUMB = 120;

const REQUIRED = 'Required';

/**
 * For the date and attachment fields, whose text comes from the form's state: edits are dropped,
 * because those values change only through the buttons beside them.
 */
const readOnlyBuffer = (text: string): TextBuffer => ({ text, setText: () => undefined });

/** The new expense request: day, up to six photos, title, estimated cost and description. */
export function AddExpensesReqScreen({ navigation, route }: AddExpensesReqScreenProps) {
  const services = useServices();
  const snack = useSnack();
  // The route carries a key for the completion, not a function; runCompletion looks it up once the
  // form reports that it is complete.
  const { adminEmail, completionKey, editing } = route.params;
  const { width, height } = useWindowDimensions();
  // Lets late promise callbacks see whether the page is still there. It is a ref because changing
  // it must not redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React's Strict Mode runs effect, cleanup and effect in
    // development, and the initial true alone would be left at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Built once by the lazy initializer and kept for the life of the screen, so typed values
  // survive redraws. Later changes of the route parameters or of snack.show do not reach it.
  const [form] = useState(() => new ExpenseRequestForm({ services, adminEmail, showMessage: snack.show, editing }));
  // Both methods are handed over without their object, so they must work unbound. getState must
  // also return the same object until something changes, or React would redraw without end.
  const state = useSyncExternalStore(form.subscribe, form.getState);
  // A refused request opens with what it held; one no longer refused on the phone cannot be edited.
  useEffect(() => {
    // Without an entry to edit the form starts as a new request and there is nothing to load.
    if (editing === undefined) return;
    // False means the entry could not be opened, so the page closes itself. The mounted check
    // covers a manager who went back while it was loading.
    void form.openEdited().then((opened) => {
      if (!opened && mounted.current) closeReportPage(navigation);
    });
  }, [form, editing, navigation]);
  const [picking, setPicking] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Taken once, so the picker's last selectable day is a stable value and does not become a new
  // Date at each redraw.
  const today = useMemo(() => new Date(), []);
  const palette = usePalette();
  const attachButton = useRef<View>(null);
  const dateButton = useRef<View>(null);
  // The inputs are typed by the one thing the screen asks of them, focus(), whatever component
  // formTextField attaches.
  const titleInput = useRef<{ focus(): void }>(null);
  const costInput = useRef<{ focus(): void }>(null);
  const descInput = useRef<{ focus(): void }>(null);
  // After a SUBMIT with empty fields, each of them says so, and the first takes focus.
  const [checked, setChecked] = useState(false);
  // Worked out anew at each redraw from the current state, so a mark disappears as soon as its
  // field is filled. Before the first failed submit the list is empty and a fresh form shows no
  // errors.
  const missing: readonly ExpenseField[] = checked ? missingFields(state) : [];
  const required = (field: ExpenseField) => (missing.includes(field) ? REQUIRED : undefined);
  // One slot per thumbnail, by position. React writes null into a slot when its button goes away,
  // so readers must expect gaps.
  const removeButtons = useRef<(View | null)[]>([]);

  /** Remove picture N: focus goes to the next picture's Remove (now at N), the one before, else Attach. */
  const removePicture = (index: number) => {
    // Passed as a function, so the refs are read when keepFocusNear calls it and not at this
    // moment. With three pictures, removing index 2 leaves that slot empty and index 1 is next in
    // line; removing the only picture reads slots 0 and -1, both without a button, which leaves
    // Attach.
    keepFocusNear(() => [removeButtons.current[index], removeButtons.current[index - 1], attachButton.current]);
    form.remove(index);
  };

  // Pairs each text with its setter in the shape formTextField takes. The pairs are rebuilt when
  // one of the three texts changes, not when a dialog opens or a photo makes progress. The setters
  // are passed unbound, like subscribe above.
  const buffers = useMemo(
    () => ({
      title: { text: state.title, setText: form.setTitle },
      cost: { text: state.cost, setText: form.setCost },
      desc: { text: state.desc, setText: form.setDesc },
    }),
    [state.title, state.cost, state.desc, form],
  );

  // The form decides whether the request may go on; true leads only to the question, and nothing
  // is sent from here.
  const onSubmit = () => {
    if (form.requestSubmit()) {
      setConfirming(true);
      return;
    }
    setChecked(true);
    // Reads the form directly, because `state` belongs to the last redraw. If the form declined
    // for some other reason than an empty field, the list is empty, `first` is undefined and focus
    // stays where it is.
    const first = missingFields(form.getState())[0];
    // The date and the attachment cannot be typed, so focus goes to the button that fills them;
    // the other fields take focus in the input itself.
    if (first === 'date') focusFirstShown([dateButton.current]);
    else if (first === 'attachment') focusFirstShown([attachButton.current]);
    else if (first) ({ title: titleInput, cost: costInput, desc: descInput })[first].current?.focus();
  };
  // Starts the sending and returns at once. The two callbacks differ on purpose: `complete` runs
  // even if the page has been left, while `close` acts only when it is still open.
  const onConform = () => {
    setConfirming(false);
    void form.confirm({
      complete: () => runCompletion(completionKey),
      // The manager may have left during the upload; closing again would pop the page below.
      close: () => {
        if (mounted.current) closeReportPage(navigation);
      },
    });
  };

  // The whole form gives way to a spinner while it loads or sends, which also keeps fields and
  // buttons out of reach. This return must stay below all the hooks, since React needs the same
  // hooks in the same order at each redraw. Nothing typed is lost, because the text lives in the
  // form object.
  if (state.submitting || state.opening) {
    return (
      <SafeAreaView style={styles.screen} testID={state.opening ? 'expense-opening' : 'expense-submitting'}>
        <ProgressIndicator />
      </SafeAreaView>
    );
  }

  const fieldWidth = width * 0.72;
  // Used as it is for the spinner's size, but the buttons take at least 44: at a width of 390 this
  // gives 39, so the button is 44 wide.
  const iconWidth = width * 0.1;
  // What is left after both margins and the three gaps, split in four: a width of 390 gives (390 -
  // 60 - 15) / 4 = 78.75.
  const gridCell = (width - 2 * SIDE_MARGIN - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS;

  // The thumbnail grid appears once something is picked but draws the prepared files, so it can
  // hold fewer pictures than the count in the attachment label. The indexes in failedPhotos are
  // matched against positions in that prepared list. Both dialogs stay mounted and are switched by
  // `visible`.
  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScreenBar title="Request an Expanse" onBack={() => closeReportPage(navigation)} background={Colours.white} />
        <KeyboardScrollView contentContainerStyle={styles.column}>
          {state.refusedBecause !== undefined && (
            <InfoNote text={NotSentTexts.editNote(state.refusedBecause)} style={styles.refusedNote} testID="expense-refused-note" />
          )}
          <AppText style={styles.label}>Date</AppText>
          <View style={styles.fieldRow}>
            <View style={{ width: fieldWidth }}>{formTextField('May, 20, 2022', true, readOnlyBuffer(state.dateText), 'text', { testID: 'expense-date', label: 'Date', error: required('date'), required: true })}</View>
            <Pressable
              ref={dateButton}
              accessibilityRole="button"
              accessibilityLabel="Pick a date"
              onPress={() => setPicking(true)}
              style={[styles.iconButton, { width: Math.max(iconWidth, 44) }]}
            >
              <MaterialIcons name="calendar-today" size={24} color={Constants.appBlueColor} />
            </Pressable>
          </View>

          <AppText style={styles.label}>Attachment</AppText>
          <View style={styles.fieldRow}>
            <View style={{ width: fieldWidth }}>
              {formTextField('', true, readOnlyBuffer(state.attachmentText), 'text', {
                testID: 'expense-attachment',
                label: `Attached pictures, ${state.picked.length} selected`,
                error: required('attachment'),
              })}
            </View>
            {/* One button throughout: while the photos are prepared it shows the wait and keeps focus. */}
            <Pressable
              ref={attachButton}
              accessibilityRole="button"
              accessibilityLabel="Attach images"
              aria-busy={state.preparing}
              onPress={() => {
                // A press during preparation is dropped here and the button is not disabled, so a
                // second pick cannot start over the first while focus stays put.
                if (!state.preparing) void form.attach();
              }}
              style={[styles.iconButton, { width: Math.max(iconWidth, 44) }]}
              testID={state.preparing ? 'expense-preparing' : undefined}
            >
              {state.preparing ? (
                <ProgressIndicator size={iconWidth} />
              ) : (
                <MaterialIcons name="attach-file" size={24} color={Constants.appBlueColor} />
              )}
            </Pressable>
          </View>
          {state.preparingCount !== undefined && state.preparingCount.total > 0 && (
            // A large photo takes a while to be made small: say how far it got, not only a spinner.
            <View style={styles.preparing} testID="expense-preparing-progress">
              <AppText style={styles.preparingText} role="status">
                {ExpenseFormTexts.preparing(state.preparingCount.done, state.preparingCount.total)}
              </AppText>
              <UploadBar share={state.preparingCount.done / state.preparingCount.total} label={ExpenseFormTexts.preparing(state.preparingCount.done, state.preparingCount.total)} />
            </View>
          )}

          {state.picked.length > 0 && (
            <View style={styles.grid} testID="expense-thumbnails">
              {state.prepared.map((file, index) => (
                <Thumbnail
                  key={file.path}
                  file={file}
                  index={index}
                  size={gridCell}
                  failed={state.failedPhotos.includes(index)}
                  palette={palette}
                  removeRef={(node) => {
                    // This callback is a new function at each redraw, so React calls the old one
                    // with null and then the new one with the node; the slot ends up holding the
                    // current button.
                    removeButtons.current[index] = node;
                  }}
                  onRemove={() => removePicture(index)}
                />
              ))}
            </View>
          )}

          <AppText style={styles.label}>Title</AppText>
          {formTextField('Air Conditioner Repairing', false, buffers.title, 'text', { testID: 'expense-title', maxLength: RuleWindows.maxFieldLength, label: 'Title', error: required('title'), inputRef: titleInput, required: true })}
          <AppText style={styles.label}>Estimated Cost</AppText>
          {formTextField('$200', false, buffers.cost, 'number', { testID: 'expense-cost', label: 'Estimated Cost', error: required('cost'), inputRef: costInput, required: true })}
          <AppText style={styles.label}>Description</AppText>
          {formTextField('Optional - type something', false, buffers.desc, 'text', {
            testID: 'expense-desc',
            maxLength: RuleWindows.maxFieldLength,
            label: 'Description',
            error: required('desc'),
            inputRef: descInput,
          })}

          <View style={styles.beforeButton} />
          <PrimaryButton title="SUBMIT" action={onSubmit} />
          <View style={{ height: height * 0.08 }} />
        </KeyboardScrollView>

        <DayPickerModal
          visible={picking}
          value={state.chosenDate}
          firstDay={FIRST_EXPENSE_DAY}
          lastDay={today}
          onPick={(day) => form.pickDay(day)}
          onDismiss={() => setPicking(false)}
        />
        <ConfirmationPopup visible={confirming} onCancel={() => setConfirming(false)} onConform={onConform} />
      </SafeAreaView>
    </TextScale>
  );
}

/**
 * One cell of the grid: the picture, a "Not uploaded" overlay when its upload failed, and a Remove
 * button. It keeps no state; removal and focus are left to the parent through the two callbacks.
 */
function Thumbnail({
  file,
  index,
  size,
  failed,
  palette,
  removeRef,
  onRemove,
}: {
  file: LocalFile;
  /**
   * Counts from zero, while the spoken labels add one: index 0 is read as picture 1.
   */
  index: number;
  size: number;
  failed: boolean;
  palette: Palette;
  removeRef: (node: View | null) => void;
  onRemove: () => void;
}) {
  // A cell of 78.75 is filled by its picture; a cell of 181.25, at a width of 800, shows it at 120
  // in the middle. The overlay uses the same side so that it covers the picture exactly.
  const side = Math.min(size, MAX_THUMB);
  return (
    <View style={[styles.cell, { width: size, height: size }]}>
      <Image
        source={{ uri: file.uri }}
        contentFit="cover"
        style={[styles.thumb, { width: side, height: side }]}
        accessibilityLabel={failed ? `Attached picture ${index + 1}, not uploaded` : `Attached picture ${index + 1}`}
        testID="expense-thumbnail"
      />
      {failed && (
        <View style={[styles.failedMark, { width: side, height: side, borderColor: palette.appRedColor }]} testID="expense-thumbnail-failed">
          <AppText style={[styles.failedText, { color: palette.appRedColor }]}>Not uploaded</AppText>
        </View>
      )}
      {/* 24 by 24 drawn, 44 by 44 to the touch on phones. */}
      <Pressable
        ref={removeRef}
        accessibilityRole="button"
        accessibilityLabel={`Remove picture ${index + 1}`}
        hitSlop={10}
        onPress={onRemove}
        style={styles.remove}
      >
        <MaterialIcons name="cancel" size={24} color={palette.appRedColor} />
      </Pressable>
    </View>
  );
}

// The web dialog takes its name from its title and its description from the question; phones read both inside it.
const dialogName = dialogNames('expense-confirmation-title', 'expense-confirmation-question');

/** `_confirmationPopup`: only "Cancel", the close icon or "Conform" end it; a tap outside does nothing. */
function ConfirmationPopup({ visible, onCancel, onConform }: { visible: boolean; onCancel: () => void; onConform: () => void }) {
  // Drives both opacity and scale, from 0 (hidden, at 0.6 of full size) to 1 (fully shown). One
  // value serves all openings, since the component stays mounted between them.
  const [grow] = useState(() => new Animated.Value(0));
  const reduceMotion = useReduceMotion();
  const palette = usePalette();
  useInertBackground(visible);
  useEffect(() => {
    // Nothing to do while hidden; the value keeps its last position until the next opening sets
    // it.
    if (!visible) return;
    // Reduced motion: the popup is simply there, without growing or overshooting.
    if (reduceMotion) {
      // Jumps to the end state. Without this the popup would stay fully transparent on a first
      // opening, since the value starts at 0.
      grow.setValue(1);
      return;
    }
    // Needed from the second opening on, when the value still stands at 1 and there would be
    // nothing left to animate.
    grow.setValue(0);
    // The back easing runs slightly past 1 before settling, and interpolate extends beyond its
    // range by default, so the popup briefly grows over full size. The native driver handles
    // opacity and transform but not layout properties such as height, so animating one of those
    // would mean giving it up.
    const animation = Animated.timing(grow, {
      toValue: 1,
      duration: 400,
      easing: Easing.out(Easing.back(1.2)),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops a growth still under way when the popup closes or the motion setting changes, so that
    // it cannot go on writing to the value the next run sets.
    return () => animation.stop();
  }, [visible, grow, reduceMotion]);

  // Android's back button arrives through onRequestClose and counts as Cancel. The dimmed backdrop
  // is a plain View without a press handler, which is why a tap on it has no effect.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onCancel} statusBarTranslucent {...dialogName}>
      <View style={styles.dim}>
        <Animated.View
          accessibilityViewIsModal
          style={[styles.dialog, { opacity: grow, transform: [{ scale: grow.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }] }]}
          testID="expense-confirmation"
        >
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onCancel} style={styles.dialogClose}>
            <MaterialIcons name="close" size={22} color={Colours.grey700} />
          </Pressable>
          <AppText style={styles.dialogTitle} nativeID="expense-confirmation-title" {...sectionHeading}>
            Conform request
          </AppText>
          <AppText style={styles.dialogMessage} nativeID="expense-confirmation-question">
            Are you sure! you want to send this request?
          </AppText>
          <View style={styles.dialogButtons}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel} style={[styles.dialogButton, styles.cancelButton]}>
              <AppText style={styles.dialogButtonText}>Cancel</AppText>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Conform"
              onPress={onConform}
              style={[styles.dialogButton, { backgroundColor: palette.appRedColor }]}
            >
              <AppText style={styles.dialogButtonText}>Conform</AppText>
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The overlay is positioned absolutely but centred by the cell, so it lies over the picture, with
 * the same corner radius of 10. Its reds, here and in the failed text, are replaced inline by the
 * palette's. The Remove button's radius of 12 is half its 24-point icon, making the white backing
 * a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.white },
  column: { paddingHorizontal: SIDE_MARGIN, paddingTop: 4 },
  label: { color: Constants.appBlueColor, fontSize: 14, fontWeight: '500', marginTop: 16, marginBottom: 6 },
  refusedNote: { marginTop: 12 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  iconButton: { height: 50, alignItems: 'center', justifyContent: 'center' },
  preparing: { marginTop: 8, gap: 6 },
  preparingText: { color: Constants.appBlueColor, fontSize: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: GRID_GAP, rowGap: GRID_GAP, marginTop: 10 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  thumb: { borderRadius: 10 },
  failedMark: {
    position: 'absolute',
    borderRadius: 10,
    borderWidth: 3,
    borderColor: Constants.appRedColor,
    backgroundColor: 'rgba(255,255,255,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedText: { color: Constants.appRedColor, fontSize: 11, fontWeight: '700', textAlign: 'center' },
  remove: { position: 'absolute', top: 0, right: 0, backgroundColor: Colours.white, borderRadius: 12 },
  beforeButton: { height: 40 },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colours.white,
    borderRadius: 12,
    paddingTop: 28,
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  dialogClose: { position: 'absolute', top: 0, right: 0, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: Colours.black, textAlign: 'center' },
  dialogMessage: { fontSize: 16, fontWeight: '500', color: Colours.grey800, textAlign: 'center', marginTop: 12 },
  dialogButtons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  dialogButton: { flex: 1, height: 44, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: Colours.grey700 },
  dialogButtonText: { color: Colours.white, fontSize: 14, fontWeight: '600' },
});
