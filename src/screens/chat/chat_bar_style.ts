import { StyleSheet } from 'react-native';

import { Colours, Constants } from '../../common/constants';

/** The white title bar with rounded lower corners that the chat list and the conversation share. */
export const chatBarStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colours.white,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    shadowColor: Colours.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    zIndex: 1,
  },
  names: { marginLeft: 15, flex: 1 },
  name: { fontSize: 16, fontWeight: '600', color: Constants.appBlueColor },
});
