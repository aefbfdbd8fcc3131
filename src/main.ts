/*
 * Loads the global styles, then starts the app.
 */
import './app/styles/global.css'
import { startApp } from './app/shell/start-up'

startApp()
