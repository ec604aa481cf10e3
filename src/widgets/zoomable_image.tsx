// A photo that can be zoomed and moved: pinch, double tap and (in the browser) the wheel.
// It opens at the scale where all of it is visible, and stays between 0.8 times that and
// twice the scale at which it covers the whole view.
import { type ReactNode, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { CustomTheme, themedText } from '../utils/custom_theme';
import { AppIcon } from './icons';
import { PhotoGestureArea, type PhotoGestures } from './photo_gestures';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

const MIN_OF_CONTAINED = 0.8;
const MAX_OF_COVERING = 2;

/**
 * The zoom of an image in a view. `scale` is in view units per image pixel; the offset
 * moves the image's centre away from the view's centre. Focal points are given from the
 * view's centre.
 */
export class PhotoZoom {
  readonly contained: number;
  readonly covering: number;
  readonly minScale: number;
  readonly maxScale: number;
  scale: number;
  offset: Point = { x: 0, y: 0 };
  /** Where the running pinch or drag started. */
  private start: { scale: number; offset: Point };

  constructor(
    readonly view: Size,
    readonly image: Size,
  ) {
    const across = view.width / image.width;
    const down = view.height / image.height;
    this.contained = Math.min(across, down);
    this.covering = Math.max(across, down);
    this.minScale = MIN_OF_CONTAINED * this.contained;
    this.maxScale = Math.max(MAX_OF_COVERING * this.covering, this.minScale);
    this.scale = this.contained;
    this.start = { scale: this.scale, offset: this.offset };
  }

  /** A pinch or drag begins: its changes count from here. */
  beginGesture(): void {
    this.start = { scale: this.scale, offset: this.offset };
  }

  /** The running pinch has scaled by `factor` since it began, now about `focal`. */
  pinchBy(factor: number, focal: Point): void {
    this.zoomTo(this.start.scale * factor, focal, this.start);
  }

  /** The running drag has moved by `translation` since it began. */
  dragBy(translation: Point): void {
    this.moveTo({ x: this.start.offset.x + translation.x, y: this.start.offset.y + translation.y });
  }

  /** Scales to `scale` (within the limits), keeping the image point under `focal` in place. */
  zoomTo(scale: number, focal: Point, from = { scale: this.scale, offset: this.offset }): void {
    this.scale = Math.min(this.maxScale, Math.max(this.minScale, scale));
    const ratio = this.scale / from.scale;
    this.moveTo({
      x: focal.x - (focal.x - from.offset.x) * ratio,
      y: focal.y - (focal.y - from.offset.y) * ratio,
    });
  }

  /** Moves the image, but never further than to bring its edge to the view's edge. */
  moveTo(offset: Point): void {
    const limitX = Math.max(0, (this.image.width * this.scale - this.view.width) / 2);
    const limitY = Math.max(0, (this.image.height * this.scale - this.view.height) / 2);
    this.offset = {
      x: Math.min(limitX, Math.max(-limitX, offset.x)),
      y: Math.min(limitY, Math.max(-limitY, offset.y)),
    };
  }

  /** Double tap: back to the contained scale when zoomed in, otherwise in to the covering one. */
  toggle(focal: Point): void {
    if (this.scale > this.contained * 1.01) {
      this.scale = this.contained;
      this.offset = { x: 0, y: 0 };
    } else {
      const target = this.covering > this.contained * 1.01 ? this.covering : 2 * this.contained;
      this.zoomTo(target, focal);
    }
  }
}

type Load = { phase: 'failed' } | { phase: 'shown'; size: Size };

export interface ZoomableImageProps {
  /** The photo's address; null when the record has none. */
  uri: string | null;
  /** Drawn over the photo's top-left corner at its contained scale (the view's, until shown). */
  corner?: ReactNode;
  testID?: string;
}

export function ZoomableImage({ uri, corner, testID = 'zoomable-image' }: ZoomableImageProps) {
  // What is known of each photo's load; nothing yet means it is still loading.
  const [loads, setLoads] = useState<Record<string, Load>>({});
  const [view, setView] = useState<Size | null>(null);
  const load = uri === null ? undefined : loads[uri];

  useEffect(() => {
    if (uri === null) return;
    let current = true;
    const settle = (outcome: Load) => current && setLoads((old) => ({ ...old, [uri]: outcome }));
    Image.getSize(
      uri,
      (width, height) => settle({ phase: 'shown', size: { width, height } }),
      () => settle({ phase: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [uri]);

  const shown = load?.phase === 'shown' && view !== null ? load.size : null;
  const cornerAt = shown && view ? photoCorner(view, shown) : { x: 0, y: 0 };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setView((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  return (
    <View style={styles.fill} onLayout={onLayout} testID={testID}>
      {uri === null ? (
        <Notice icon="hide-image" text="No photo for this visit" />
      ) : load?.phase === 'failed' ? (
        <Notice icon="broken-image" text="The photo could not be loaded" />
      ) : load === undefined || view === null ? (
        <View style={styles.centre} testID="photo-loading">
          <ActivityIndicator size="large" color={CustomTheme.theme.primaryColor} />
        </View>
      ) : (
        <ZoomedPhoto
          key={`${uri} ${view.width}x${view.height}`}
          uri={uri}
          view={view}
          image={load.size}
          onError={() => setLoads((old) => ({ ...old, [uri]: { phase: 'failed' } }))}
        />
      )}
      {corner && (
        <View style={[styles.corner, { left: cornerAt.x, top: cornerAt.y }]}>{corner}</View>
      )}
    </View>
  );
}

/** Where the photo's top-left corner lies in the view while it is shown whole. */
function photoCorner(view: Size, image: Size): Point {
  const contained = Math.min(view.width / image.width, view.height / image.height);
  return {
    x: (view.width - image.width * contained) / 2,
    y: (view.height - image.height * contained) / 2,
  };
}

interface ZoomedPhotoProps {
  uri: string;
  view: Size;
  image: Size;
  onError: () => void;
}

function ZoomedPhoto({ uri, view, image, onError }: ZoomedPhotoProps) {
  // The zoom is kept across redraws; the transform follows it without a redraw per frame.
  const [state] = useState(() => new PhotoZoom(view, image));
  const [motion] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const fromCentre = (x: number, y: number): Point => ({
    x: x - state.view.width / 2,
    y: y - state.view.height / 2,
  });
  const show = () => {
    motion.scale.setValue(state.scale / state.contained);
    motion.x.setValue(state.offset.x);
    motion.y.setValue(state.offset.y);
  };

  const gestures: PhotoGestures = {
    begin: () => state.beginGesture(),
    pinch: (factor, x, y) => {
      state.pinchBy(factor, fromCentre(x, y));
      show();
    },
    drag: (dx, dy) => {
      state.dragBy({ x: dx, y: dy });
      show();
    },
    doubleTap: (x, y) => {
      state.toggle(fromCentre(x, y));
      show();
    },
    zoomBy: (factor, x, y) => {
      state.zoomTo(state.scale * factor, fromCentre(x, y));
      show();
    },
  };

  const base = {
    width: state.image.width * state.contained,
    height: state.image.height * state.contained,
  };
  return (
    <PhotoGestureArea
      gestures={gestures}
      style={[styles.fill, styles.centre, styles.clip]}
      testID="zoomable-photo"
    >
      <Animated.View
        style={{
          ...base,
          transform: [{ translateX: motion.x }, { translateY: motion.y }, { scale: motion.scale }],
        }}
      >
        <Image
          source={{ uri }}
          style={styles.fill}
          resizeMode="contain"
          onError={onError}
          accessibilityLabel="Visit photo"
        />
      </Animated.View>
    </PhotoGestureArea>
  );
}

function Notice({ icon, text }: { icon: 'hide-image' | 'broken-image'; text: string }) {
  const primary = CustomTheme.theme.primaryColor;
  return (
    <View style={styles.centre} testID="photo-notice">
      <AppIcon name={icon} size={64} color={primary} />
      <Text style={[themedText({ color: primary }), styles.noticeText]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  corner: { position: 'absolute' },
  noticeText: { marginTop: 8, textAlign: 'center' },
});
