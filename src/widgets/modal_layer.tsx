// A screen's page under its dialogs. While one is open, the page is hidden from the phone's
// screen reader (Android reads no further than the dialog; iOS learns it from the dialog's
// modal flag); in the browser the dialog makes its siblings inert itself.
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Tells the screen a dialog is open; gives back what tells it the dialog has gone. */
const OpenDialog = createContext<() => () => void>(() => () => {});

/** Counts the screen's open dialogs; `page` is what lies under them. */
export function ModalLayer({ page, dialogs }: { page: ReactNode; dialogs: ReactNode }) {
  const [open, setOpen] = useState(0);
  const opened = useCallback(() => {
    setOpen((count) => count + 1);
    return () => setOpen((count) => count - 1);
  }, []);
  return (
    <OpenDialog.Provider value={opened}>
      <View
        style={styles.page}
        importantForAccessibility={open > 0 ? 'no-hide-descendants' : 'auto'}
        testID="under-dialog"
      >
        {page}
      </View>
      {dialogs}
    </OpenDialog.Provider>
  );
}

/** Marks the caller's dialog open for as long as it is drawn. */
export function useOpenDialog(): void {
  const opened = useContext(OpenDialog);
  useEffect(() => opened(), [opened]);
}

const styles = StyleSheet.create({ page: { flex: 1 } });
