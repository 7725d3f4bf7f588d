package com.pibo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
