import { router, Stack } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Category } from '@/db';
import {
  useBucketPreviews,
  useCategories,
  useCategoryMangaCounts,
  useCreateCategory,
  useDeleteCategory,
  useMangaInCategory,
} from '@/library/bucketsQueries';
import { useWindowSize } from '@/platform/window';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { CardDialog, DialogButton, useDialogText } from '@/theme/CardDialog';
import { CoverImage } from '@/theme/CoverImage';
import { PlusIcon, StackIcon, XIcon } from '@/theme/icons';
import {
  BUCKET_GAP,
  BUCKET_MARGIN,
  bucketCardGeometry,
  bucketMangaCardWidth,
  checkBucketName,
  createBucketErrorText,
  deleteBucketMessage,
  previewTiles,
} from './bucketRules';
import { coverLetter } from './mangaDetailRules';

const NO_BUCKETS: Category[] = [];

export function BucketsScreen() {
  const dialogText = useDialogText();
  const theme = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowSize();
  const geometry = useRef(bucketCardGeometry(windowWidth)).current;
  const categories = useCategories();
  const buckets = categories.data ?? NO_BUCKETS;
  const ids = useMemo(() => buckets.map((bucket) => bucket.id), [buckets]);
  const counts = useCategoryMangaCounts(ids);
  const previews = useBucketPreviews(ids);
  const deleteBucket = useDeleteCategory();

  const [openBucket, setOpenBucket] = useState<Category | null>(null);
  const [createVisible, setCreateVisible] = useState(false);
  const [toDelete, setToDelete] = useState<Category | null>(null);

  return (
    <View style={styles.screen} testID="buckets-screen">
      <Stack.Screen
        options={{
          title: 'Buckets',
          headerRight: () => (
            <Pressable
              onPress={() => setCreateVisible(true)}
              hitSlop={12}
              accessibilityRole="button"
              accessibilityLabel="Create bucket"
              testID="buckets-create"
              style={styles.plus}
            >
              <PlusIcon size={24} color={theme.inkPrimary} />
            </Pressable>
          ),
        }}
      />
      {categories.isLoading ? (
        <ActivityIndicator style={styles.loading} color={theme.accent} />
      ) : buckets.length === 0 ? (
        <View style={styles.empty} testID="buckets-empty">
          <StackIcon size={64} color={theme.inkTertiary} />
          <Text style={styles.emptyTitle}>No buckets yet</Text>
          <Text style={styles.emptyText}>Tap + to create your first bucket</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.grid, { paddingBottom: insets.bottom + 24 }]}>
          {buckets.map((bucket) => (
            <BucketCard
              key={bucket.id}
              bucket={bucket}
              count={counts.data?.get(bucket.id) ?? 0}
              thumbnails={previews.data?.get(bucket.id)}
              geometry={geometry}
              onPress={() => setOpenBucket(bucket)}
              onLongPress={() => setToDelete(bucket)}
            />
          ))}
        </ScrollView>
      )}

      <BucketMangaDialog bucket={openBucket} onClose={() => setOpenBucket(null)} windowWidth={windowWidth} />
      <CreateBucketDialog visible={createVisible} onClose={() => setCreateVisible(false)} />
      <CardDialog
        visible={toDelete !== null}
        onBackdropPress={() => setToDelete(null)}
        maxWidth={320}
        testID="bucket-delete-dialog"
      >
        <Text style={dialogText.title}>Delete Bucket</Text>
        <Text style={dialogText.message}>{deleteBucketMessage(toDelete?.name ?? '')}</Text>
        <View style={dialogText.buttons}>
          <DialogButton label="Cancel" onPress={() => setToDelete(null)} testID="bucket-delete-cancel" />
          <DialogButton
            label="Delete"
            tone="error"
            testID="bucket-delete-confirm"
            onPress={() => {
              if (toDelete) deleteBucket.mutate(toDelete.id);
              setToDelete(null);
            }}
          />
        </View>
      </CardDialog>
    </View>
  );
}

function BucketCard({
  bucket,
  count,
  thumbnails,
  geometry,
  onPress,
  onLongPress,
}: {
  bucket: Category;
  count: number;
  thumbnails: string[] | undefined;
  geometry: ReturnType<typeof bucketCardGeometry>;
  onPress(): void;
  onLongPress(): void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  const tiles = previewTiles(thumbnails);
  const hasPreview = (thumbnails?.length ?? 0) > 0;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={bucket.name}
      testID={`bucket-card-${bucket.id}`}
      style={[styles.card, { width: geometry.width }]}
    >
      <View style={[styles.preview, { height: geometry.previewHeight }]}>
        {hasPreview ? (
          <>
            <View style={styles.tiles}>
              {tiles.map((uri, index) => (
                <View
                  // biome-ignore lint/suspicious/noArrayIndexKey: the four tiles are fixed positions
                  key={index}
                  style={styles.tile}
                  testID={
                    uri ? `bucket-tile-${bucket.id}-${index}` : `bucket-tile-empty-${bucket.id}-${index}`
                  }
                >
                  {uri ? <CoverImage uri={uri} style={StyleSheet.absoluteFill} contentFit="cover" /> : null}
                </View>
              ))}
            </View>
            <View style={[StyleSheet.absoluteFill, styles.shade]} />
          </>
        ) : (
          <View style={styles.previewIcon}>
            <StackIcon size={32} color={theme.inkTertiary} />
          </View>
        )}
      </View>
      <Text style={styles.cardName} numberOfLines={1}>
        {bucket.name}
      </Text>
      <Text style={styles.cardCount} testID={`bucket-count-${bucket.id}`}>{`${count} manga`}</Text>
    </Pressable>
  );
}

function BucketMangaDialog({
  bucket,
  onClose,
  windowWidth,
}: {
  bucket: Category | null;
  onClose(): void;
  windowWidth: number;
}) {
  const theme = useTheme();
  const styles = useStyles();
  const manga = useMangaInCategory(bucket?.id ?? 0, bucket !== null);
  // The card is the window less its 24 margins, at most 480 wide, less its own 20 padding.
  const innerWidth = Math.min(windowWidth - 48, 480) - 40 + 2 * BUCKET_MARGIN;
  const cardWidth = bucketMangaCardWidth(innerWidth);
  return (
    <CardDialog
      visible={bucket !== null}
      onBackdropPress={onClose}
      maxHeight="85%"
      testID="bucket-manga-dialog"
    >
      <View style={styles.dialogHeader}>
        <Text style={styles.dialogTitle} numberOfLines={1}>
          {bucket?.name ?? ''}
        </Text>
        <Pressable
          onPress={onClose}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Close bucket"
          testID="bucket-manga-close"
        >
          <XIcon size={22} color={theme.inkSecondary} />
        </Pressable>
      </View>
      {manga.isLoading ? (
        <ActivityIndicator color={theme.accent} />
      ) : (manga.data ?? []).length === 0 ? (
        <View style={styles.dialogEmpty}>
          <StackIcon size={40} color={theme.inkTertiary} />
          <Text style={styles.emptyTitle}>No manga in this bucket</Text>
          <Text style={styles.emptyText}>Add manga from their detail page</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.mangaGrid}>
          {(manga.data ?? []).map((row) => (
            <Pressable
              key={row.id}
              onPress={() => {
                onClose();
                router.push(`/manga/${row.id}`);
              }}
              accessibilityRole="button"
              accessibilityLabel={row.title}
              testID={`bucket-manga-${row.id}`}
              style={{ width: cardWidth }}
            >
              <View style={[styles.mangaCover, { width: cardWidth, height: cardWidth * 1.45 }]}>
                <CoverImage
                  uri={row.thumbnailUrl}
                  style={StyleSheet.absoluteFill}
                  contentFit="cover"
                  fallback={<Text style={styles.letter}>{coverLetter(row.title)}</Text>}
                />
              </View>
              <Text style={styles.mangaTitle} numberOfLines={2}>
                {row.title}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </CardDialog>
  );
}

function CreateBucketDialog({ visible, onClose }: { visible: boolean; onClose(): void }) {
  const dialogText = useDialogText();
  const theme = useTheme();
  const styles = useStyles();
  const create = useCreateCategory();
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);

  const close = () => {
    setName('');
    setError(null);
    onClose();
  };

  const submit = async () => {
    const checked = checkBucketName(name);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    try {
      await create.mutateAsync(checked.name);
      close();
    } catch (failure) {
      setError(createBucketErrorText(failure));
    }
  };

  return (
    <CardDialog visible={visible} onBackdropPress={close} maxWidth={320} testID="bucket-create-dialog">
      <Text style={dialogText.title}>Create Bucket</Text>
      <TextInput
        value={name}
        onChangeText={(text) => {
          setName(text);
          setError(null);
        }}
        placeholder="Bucket name"
        placeholderTextColor={theme.inkTertiary}
        autoFocus
        onSubmitEditing={() => void submit()}
        style={styles.input}
        testID="bucket-name-input"
      />
      {error ? (
        <Text style={styles.error} testID="bucket-create-error">
          {error}
        </Text>
      ) : null}
      <View style={dialogText.buttons}>
        <DialogButton label="Cancel" onPress={close} testID="bucket-create-cancel" />
        <DialogButton
          label="Create"
          tone="accent"
          onPress={() => void submit()}
          testID="bucket-create-confirm"
        />
      </View>
    </CardDialog>
  );
}

const useStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.background },
  plus: { paddingHorizontal: 12 },
  loading: { marginTop: 48 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: BUCKET_GAP, padding: BUCKET_MARGIN },
  card: {
    backgroundColor: theme.surface,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: theme.border,
  },
  preview: { width: '100%', backgroundColor: theme.surfaceElevated, overflow: 'hidden' },
  // Halves of the preview area, so the card's border cannot push a tile to the next line.
  tiles: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  tile: { width: '50%', height: '50%', overflow: 'hidden' },
  shade: { backgroundColor: 'rgba(0,0,0,0.35)' },
  previewIcon: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cardName: { ...typeScale.h3, color: theme.inkPrimary, paddingHorizontal: 8, paddingTop: 8 },
  cardCount: {
    ...typeScale.caption,
    color: theme.inkTertiary,
    paddingHorizontal: 8,
    paddingBottom: 8,
    letterSpacing: 0,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32 },
  emptyTitle: { ...typeScale.h3, color: theme.inkPrimary, textAlign: 'center' },
  emptyText: { ...typeScale.bodySm, color: theme.inkTertiary, textAlign: 'center' },
  dialogHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  dialogTitle: { ...typeScale.h2, color: theme.inkPrimary, flexShrink: 1 },
  dialogEmpty: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  mangaGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: BUCKET_GAP },
  mangaCover: {
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: theme.surfaceElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { ...typeScale.h2, color: theme.inkSecondary },
  mangaTitle: { ...typeScale.caption, color: theme.inkPrimary, marginTop: 4, letterSpacing: 0 },
  input: {
    ...typeScale.body,
    color: theme.inkPrimary,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 4,
  },
  error: { ...typeScale.bodySm, color: theme.status.error, marginTop: 8 },
}));
