// In the browser the camera view would be cropped to its box and drawn mirrored, while the
// saved picture is the whole, unmirrored frame. Here the view is shown at the stream's own
// aspect, as large as fits in the box, and any mirroring is undone: what the salesman
// frames is what is saved. (The browser's camera is used as a back camera.)
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutRectangle } from 'react-native';

interface Stream {
  aspect: number;
  mirrored: boolean;
}

function isMirrored(element: HTMLElement): boolean {
  const transform = getComputedStyle(element).transform;
  return transform !== 'none' && new DOMMatrix(transform).a < 0;
}

/** The largest size of the given aspect that fits in the box. */
function containedSize(box: { width: number; height: number }, aspect: number) {
  const width = Math.min(box.width, box.height * aspect);
  return { width, height: width / aspect };
}

export function PreviewFrame({ style, children }: { style?: object; children: ReactNode }) {
  const outer = useRef<View>(null);
  const [box, setBox] = useState<LayoutRectangle | null>(null);
  const [stream, setStream] = useState<Stream | null>(null);
  useEffect(() => {
    const video = (outer.current as unknown as HTMLElement | null)?.querySelector('video');
    if (!video) return;
    const read = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        setStream({ aspect: video.videoWidth / video.videoHeight, mirrored: isMirrored(video) });
      }
    };
    read();
    video.addEventListener('loadedmetadata', read);
    video.addEventListener('resize', read);
    return () => {
      video.removeEventListener('loadedmetadata', read);
      video.removeEventListener('resize', read);
    };
  }, []);
  const frame = box && stream ? containedSize(box, stream.aspect) : styles.fill;
  return (
    <View ref={outer} style={[style, styles.centre]} onLayout={(e) => setBox(e.nativeEvent.layout)}>
      <View style={[frame, stream?.mirrored && styles.unmirror]} testID="camera-frame">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  unmirror: { transform: [{ scaleX: -1 }] },
});
