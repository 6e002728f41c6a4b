import { Image } from 'expo-image';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { makeStyles } from '@/theme';
import { initialOf } from '../catalogueText';

export interface IconTileProps {
  uri: string | null | undefined;
  name: string;
  size: number;
  /** Tinted tiles for extensions, plain for sources. */
  tinted?: boolean;
  testID?: string;
}

/** An icon drawn to fit its square, or the name's first letter when there is none or it fails to load. */
export function IconTile({ uri, name, size, tinted = false, testID }: IconTileProps) {
  const styles = useStyles();
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size, borderRadius: size * 0.22 };
  if (!uri || failed) {
    return (
      <View
        style={[styles.tile, box, tinted ? styles.tinted : styles.plain]}
        testID={testID && `${testID}-letter`}
      >
        <Text style={[styles.letter, { fontSize: size * 0.42 }, tinted && styles.tintedLetter]}>
          {initialOf(name)}
        </Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={[box, styles.image]}
      contentFit="contain"
      onError={() => setFailed(true)}
      testID={testID && `${testID}-image`}
    />
  );
}

const useStyles = makeStyles((theme) => ({
  tile: { alignItems: 'center', justifyContent: 'center' },
  plain: { backgroundColor: theme.surfaceElevated },
  tinted: { backgroundColor: theme.accentSoft, borderWidth: 1, borderColor: theme.border },
  letter: { color: theme.inkPrimary, fontWeight: '700' },
  tintedLetter: { color: theme.accent },
  image: { backgroundColor: theme.surface },
}));
