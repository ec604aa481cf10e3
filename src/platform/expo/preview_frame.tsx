// On phones the camera view fills the box it is given.
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function PreviewFrame({ style, children }: { style?: object; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
