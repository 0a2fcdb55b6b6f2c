// Expo's start-up effects for browsers, first of all: among them the loader of the
// files the web build splits off (the signed-in screens, the video player, the
// image picker), without which their dynamic imports fail.
import 'expo';
