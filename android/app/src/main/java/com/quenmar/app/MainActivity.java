package com.quenmar.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
