package com.tindra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
