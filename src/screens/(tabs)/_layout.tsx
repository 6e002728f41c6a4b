import { Tabs, useIsFocused, useSegments } from 'expo-router';
import { Freeze } from 'react-freeze';
import { StyleSheet, View } from 'react-native';
import { TabBar } from '@/shell/components/TabBar';
import { TABS } from '@/shell/tabs';

export default function TabsLayout() {
  // A stacked screen hides the tabs without unmounting them; frozen, their lists keep their layout
  // instead of measuring a zero-sized window and drawing every row. The modal group lets them show.
  const focused = useIsFocused();
  const segments = useSegments();
  const covered = !focused && segments[0] !== '(modals)';
  return (
    <Freeze freeze={covered}>
      <View style={styles.fill}>
        <Tabs screenOptions={{ headerShown: false, tabBarStyle: { display: 'none' } }} tabBar={() => null}>
          {TABS.map((tab) => (
            <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label }} />
          ))}
        </Tabs>
        <TabBar />
      </View>
    </Freeze>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
