// Our own extension host registers before anything asks for "ExtensionBridge" (a no-op on Android).
import './src/host/register';
import 'expo-router/entry';
