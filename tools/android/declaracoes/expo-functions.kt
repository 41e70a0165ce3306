@file:Suppress("unused")

package expo.modules.kotlin.functions

abstract class AsyncFunctionComponent

abstract class SyncFunctionComponent
