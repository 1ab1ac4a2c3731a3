/**
 * The app's identity as the phone shells install it. The package id is also what the built-in
 * configuration and the server's bodies are enciphered for, so the shells' config, the device
 * facts, the server's settings and the enciphering tools all read it from here: a shell built with
 * another id could not read the files it ships.
 */
export const APP_ID = 'com.coincollector.app';
export const APP_NAME = 'Coin Collector';
