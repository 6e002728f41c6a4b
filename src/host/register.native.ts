// Android: the platform's own native module "ExtensionBridge" is the host; nothing to register.
export {};
