import { usePathname, useRouter } from 'expo-router';
import { Pressable, TextInput, View } from 'react-native';
import { goBackOrUp } from '@/shell/goBack';
import { makeStyles, typeScale, useTheme } from '@/theme';
import { useFocusRing } from '@/theme/focusRing';
import { CaretLeftIcon, MagnifyingGlassIcon } from '@/theme/icons';

/** The header row with a back button and a search field, shared by the source lists. */
export const useSearchBarStyles = makeStyles((theme) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: theme.border,
  },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: theme.surface,
    borderWidth: 1,
    borderColor: theme.border,
  },
  searchInput: { flex: 1, color: theme.inkPrimary, paddingVertical: 8 },
}));

/** The header's back button: back through the history, or up to the parent when opened first. */
export function SearchBarBack({ testID }: { testID: string }) {
  const theme = useTheme();
  const bar = useSearchBarStyles();
  const router = useRouter();
  const pathname = usePathname();
  return (
    <Pressable
      style={bar.iconButton}
      onPress={() => goBackOrUp(pathname, router)}
      accessibilityLabel="Back"
      testID={testID}
    >
      <CaretLeftIcon size={22} color={theme.inkPrimary} />
    </Pressable>
  );
}

/** The header's search field, focused when it appears. */
export function SearchBarField(props: {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  placeholder: string;
  testID: string;
}) {
  const theme = useTheme();
  const bar = useSearchBarStyles();
  const focusRing = useFocusRing();
  return (
    <View style={[bar.searchField, focusRing.boxStyle]}>
      <MagnifyingGlassIcon size={16} color={theme.inkTertiary} />
      <TextInput
        {...focusRing.inputProps}
        style={[typeScale.body, bar.searchInput, focusRing.inputStyle]}
        value={props.value}
        onChangeText={props.onChangeText}
        onSubmitEditing={props.onSubmitEditing}
        placeholder={props.placeholder}
        placeholderTextColor={theme.inkTertiary}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        testID={props.testID}
      />
    </View>
  );
}
