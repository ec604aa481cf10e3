// A virtualised list with pull-to-refresh whose indicator only the screen ends, through
// its RefreshController. (The browser's list has its own pull gesture: fixed_row_list.web.tsx.)
import { FlatList, RefreshControl } from 'react-native';

import { CustomTheme } from '../utils/custom_theme';
import { type RefreshListProps, useRefreshing } from './refresh_controller';
import { bouncingScroll } from '../pages/scale_frame';

export function RefreshList<T>({ controller, onRefresh, ...list }: RefreshListProps<T>) {
  const refreshing = useRefreshing(controller);
  const primary = CustomTheme.theme.primaryColor;
  return (
    <FlatList
      {...bouncingScroll}
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => {
            controller.begin();
            onRefresh();
          }}
          colors={[primary]}
          tintColor={primary}
          titleColor={primary}
        />
      }
    />
  );
}
