import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { TabBar } from '@/shell/TabBar';
import { TABS } from '@/shell/tabs';

export default function TabsLayout() {
  return (
    <View style={styles.fill}>
      <Tabs screenOptions={{ headerShown: false, tabBarStyle: { display: 'none' } }} tabBar={() => null}>
        {TABS.map((tab) => (
          <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label }} />
        ))}
      </Tabs>
      <TabBar />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
