/*
 * Registers ZorbelApp as the root component that Expo mounts at startup.
 */
import { registerRootComponent } from 'expo';
import { ZorbelApp } from './src/main';

registerRootComponent(ZorbelApp);
