import { Text, View } from 'react-native';
export default function LibraryScreen() {
  return <View><Text>Library</Text></View>;
}
